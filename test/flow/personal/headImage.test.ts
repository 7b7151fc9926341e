/*
 * Drives the head image editor through a fake platform and a scripted back end, from picking to
 * storing. An image passes from the pick queue to the crop queue, is read back as a data URL and
 * is posted to user/updateInfo; the stored record and the screen change only after the back end
 * accepts it. The picker and cropper results must be queued before a flow starts. The remaining
 * cases break the chain at one step and check that nothing later happened.
 */
import { describe, expect, it } from 'vitest'
import type { editHeadScreen } from '../../../src/pages/personal/editHead/editHead'
import type { PickedFile } from '../../../src/platform/ports'
import { ok, refused } from '../../scriptedBackend'
import { openScreen, personalApp, storedRecord } from './support'

type Head = ReturnType<typeof editHeadScreen>

const picked: PickedFile = { name: 'photo.png', type: 'image/png', path: 'blob:picked' }
const cropped: PickedFile = { name: 'photo-crop.jpg', type: 'image/jpeg', path: 'blob:cropped' }
// What the fake platform reads back for the cropped file.
const croppedDataUrl = `data:image/jpeg;base64,${Buffer.from('photo-crop.jpg').toString('base64')}`
const oldImage = 'data:image/png;base64,b2xk'

/**
 * Starts with an image already in the record, so a test can tell "kept the old picture" apart from
 * "shows nothing".
 */
function headApp() {
  const a = personalApp({ record: { headImage: oldImage } })
  a.fake.queues.pickImage.push(picked)
  a.fake.queues.crop.push(cropped)
  return a
}

describe('head image', () => {
  it.each([
    ['a tap on the picture', (head: Head) => void head.choose()],
    ['the title bar\u2019s "..."', (head: Head) => head.onTitleButton(0)],
  ])('%s picks, crops square and uploads the data URL; the accepted picture is stored and shown', async (_, start) => {
    const a = headApp()
    a.backend.on('user/updateInfo', ok(null, { message: '修改成功' }))
    const head = await openScreen<Head>(a, 'pages/personal/editHead/editHead')
    expect(head.state.headImage).toBe(oldImage)
    // The starter's result is dropped because one of the two returns nothing to wait on; settle()
    // waits for the whole chain instead.
    void start(head)
    await a.settle()
    const crop = a.fake.calls.find((c) => c.op === 'crop')
    // An aspect of 1 makes the crop square. The picked file goes in here, while the upload below
    // must carry the cropped one.
    expect(crop?.args).toEqual([picked, { aspect: 1, frameWidth: 600, outputWidth: 260 }])
    const [upload] = a.backend.api('user/updateInfo')
    expect(upload?.form).toEqual({ headImage: croppedDataUrl })
    expect(upload?.headers.access_token).toBe('session-token')
    // The nick name and token must survive: the accepted picture is merged into the record, and
    // replacing the record would sign the user out.
    expect(storedRecord(a)).toMatchObject({ headImage: croppedDataUrl, nickName: '小鹿', token: 'session-token' })
    expect(head.state.headImage).toBe(croppedDataUrl)
  })

  it('a refused upload keeps the stored record and the picture as they were', async () => {
    const a = headApp()
    a.backend.on('user/updateInfo', refused(0, '头像图片不能超过2MB，请重新选择'))
    const head = await openScreen<Head>(a, 'pages/personal/editHead/editHead')
    await head.choose()
    await a.settle()
    expect(a.toasts()).toEqual(['头像图片不能超过2MB，请重新选择'])
    expect(storedRecord(a)?.headImage).toBe(oldImage)
    expect(head.state.headImage).toBe(oldImage)
  })

  // An undefined result stands for a cancel. The second row still picks a file, so it shows that a
  // successful pick alone sends nothing.
  it.each([
    ['the picker is cancelled', () => undefined, cropped],
    ['the cropper is cancelled', () => picked, undefined],
  ])('nothing is sent when %s', async (_, pick, crop) => {
    const a = personalApp()
    a.fake.queues.pickImage.push(pick())
    a.fake.queues.crop.push(crop)
    const head = await openScreen<Head>(a, 'pages/personal/editHead/editHead')
    await head.choose()
    expect(a.backend.api('user/updateInfo')).toEqual([])
    // personalApp() is used without a headImage here, so the untouched state is empty and not
    // oldImage.
    expect(head.state.headImage).toBe('')
  })

  it('a picture that cannot be read says so instead of failing silently', async () => {
    const a = headApp()
    // Only the read step is replaced; picking and cropping still succeed from the queues, so the
    // toast can come only from the failed read.
    a.fake.platform.media.readAsDataUrl = () => Promise.reject(new Error('unreadable'))
    const head = await openScreen<Head>(a, 'pages/personal/editHead/editHead')
    await head.choose()
    expect(a.toasts()).toEqual(['图片读取失败，请重新选择'])
    expect(a.backend.api('user/updateInfo')).toEqual([])
  })
})
