/*
 * Walks a signed-in person through the personal centre: editing the profile, moving the account to
 * another number and applying for cancellation. Every journey begins with `launchSignedIn`, which
 * stores a session, loads the app and lets the launch finish before a deeper screen is opened.
 * Outcomes are checked in up to three places, namely the screen, the stored `userInfo` and the
 * sandbox's accounts, because an edit has to reach all of them. The head image journey also needs
 * a picture to pick, which `pngPicture` builds byte by byte, with `crc32` supplying the checksums.
 */
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { startJourney } from './harness'
import { countdown, queue, solvePuzzle } from './steps'
import type { Journey } from './harness'

const exact = { exact: true } as const

const field = (j: Journey, placeholder: string) => j.page.getByPlaceholder(placeholder, exact)
const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true })
/** The top screen (screens below stay in the page, hidden) and its title bar. */
const topScreen = (j: Journey) => j.page.locator('section.screen:not([aria-hidden])')
/**
 * Looked up within the top screen because a CSS selector also finds the title bars of the hidden
 * screens below it.
 */
const topBar = (j: Journey) => topScreen(j).locator('.title-bar')

/** Signed in on this phone before the app loads; the launch has renewed the session once this returns. */
async function launchSignedIn(j: Journey, mobile: string, route?: string): Promise<void> {
  // Works for accounts whose password is Test1234. The token comes first since the record stored
  // before loading must contain it.
  const token = await j.signIn(mobile, 'Test1234')
  await j.storeSession({ userName: mobile, token, authStatus: 0, nickName: '小鹿', headImage: '', sex: '' })
  await j.agreeConsent()
  await j.open()
  await j.sandbox.waitForRequest((r) => r.path.endsWith('dict/getDict'))
  // Without a route the journey starts on the screen the launch itself opened, which is how the
  // first one reaches the centre through the drawer.
  if (route === undefined) return
  await j.page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${route}`)
  await j.waitForRoute(route)
}

// A real PNG (a blue-to-white gradient with a dark square) to pick through the file input.
function crc32(bytes: Uint8Array): number {
  // The checksum PNG asks for starts with all bits set and is inverted at the end. Leaving out
  // either step gives a value that decoders reject.
  let crc = ~0
  for (const byte of bytes) {
    crc ^= byte
    // `-(crc & 1)` is all ones when the lowest bit is set and zero otherwise, so the polynomial is
    // mixed in only when a 1 is shifted out, without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  // Bitwise operators give signed 32-bit numbers. The `>>> 0` makes the result unsigned, as
  // `writeUInt32BE` throws on a negative value.
  return ~crc >>> 0
}

/**
 * Gives a complete PNG file. The gradient and the off-colour middle give the picture some content,
 * so it is not one flat area when cropped.
 */
function pngPicture(width: number, height: number): Buffer {
  // Each row is one filter byte followed by three bytes a pixel: 480 × 320 takes 1441 × 320 =
  // 461120 bytes. `alloc` fills with zeros, and a zero filter byte means the row is stored
  // unfiltered, so that byte is never written below.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3
      // The middle third in both directions. At 480 × 320 this covers x from 161 to 319 and y from
      // 107 to 213.
      const dark = x > width / 3 && x < (width * 2) / 3 && y > height / 3 && y < (height * 2) / 3
      const t = x / width
      // `t` runs from 0 at the left edge to just under 1 at the right. At width 480 the first
      // pixel is (56, 117, 242) and the last (255, 255, 242), so every value fits in a byte.
      rows[at] = dark ? 20 : Math.round(56 + t * 199)
      rows[at + 1] = dark ? 30 : Math.round(117 + t * 138)
      rows[at + 2] = dark ? 60 : 242
    }
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so the two are taken from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits a channel in plain RGB, which is what the three bytes a pixel in `rows` rely on.
  // Changing one without the other makes the file unreadable.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('personal centre journeys', () => {
  it('edits nick name and head image and sees both back on the home screen and in the drawer', async () => {
    const j = await startJourney()
    const mobile = '13800000000'
    await launchSignedIn(j, mobile)
    await j.page.locator('.home__user').click()
    await j.page.locator('.drawer__header').click()
    await j.waitForRoute('pages/personal/index')
    await topScreen(j).locator('.pc-head__mobile').getByText('138****0000', exact).waitFor()
    await j.screenshot('personal-centre')

    await button(j, '编辑个人信息').click()
    await j.waitForRoute('pages/personal/editperson')
    // No sex given: the row shows nothing after its label.
    await j.page.getByRole('button', { name: /^性别$/ }).waitFor()
    // A row's accessible name is its label followed by its value, so a pattern anchored at the
    // start finds the row whatever nick name is set.
    await j.page.getByRole('button', { name: /^昵称/ }).click()
    await j.waitForRoute('pages/personal/editpetname')
    await field(j, '修改昵称').fill('新的鹿')
    await topBar(j).getByRole('button', { name: '确认', exact: true }).click()
    await j.waitForRoute('pages/personal/editperson')
    await j.page.getByRole('button', { name: /^昵称\s*新的鹿/ }).waitFor()

    await j.page.getByRole('button', { name: /^头像/ }).click()
    await j.waitForRoute('pages/personal/editHead/editHead')
    // The simulated phone's picker hands over the picture a person would pick.
    await queue(j, {
      operation: 'pickImage',
      outcome: { status: 'ok', image: pngPicture(480, 320).toString('base64'), name: 'me.png' },
    })
    // The click asks the phone for a picture at once, so the answer has to be in the queue
    // already.
    await button(j, '更换头像').click()
    const frame = j.page.getByTestId('crop-frame')
    await frame.waitFor()
    // Mouse moves take page coordinates, so the drag is worked out from where the frame lies.
    // Playwright gives null for an element that is not visible, and the check below turns that
    // into a clear failure.
    const box = await frame.boundingBox()
    if (box === null) throw new Error('crop frame not on screen')
    // Zoom in once and drag the picture a little to the right.
    await button(j, '放大').click()
    await j.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await j.page.mouse.down()
    // Moves 40 px in five steps, so that the page receives moves on the way, as from a finger, and
    // not a single jump.
    await j.page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 5 })
    await j.page.mouse.up()
    await j.screenshot('personal-head-crop')
    // The hint lies outside the part of the stage where the picture shows.
    const hintOverPicture = await j.page.locator('.cropper').evaluate((cropper) => {
      // Elements may be absent, so `rect` can give undefined. That ends in 'missing', which fails
      // the check too: a renamed class cannot pass as "no overlap".
      const rect = (selector: string) => cropper.querySelector(selector)?.getBoundingClientRect()
      const [picture, stage, hint] = [rect('.cropper__picture'), rect('.cropper__stage'), rect('.cropper__tip')]
      if (picture === undefined || stage === undefined || hint === undefined) return 'missing'
      // The overlap of three rectangles: the largest top and left, the smallest bottom and right.
      // The stage belongs in it because a zoomed picture can reach past the stage's edges.
      // Rectangles that merely touch give no height or width and count as 'none'; a real overlap
      // returns its size, so a failure shows how large it is.
      const top = Math.max(picture.top, stage.top, hint.top)
      const bottom = Math.min(picture.bottom, stage.bottom, hint.bottom)
      const left = Math.max(picture.left, stage.left, hint.left)
      const right = Math.min(picture.right, stage.right, hint.right)
      return bottom > top && right > left ? `${Math.round(right - left)}×${Math.round(bottom - top)}` : 'none'
    })
    expect(hintOverPicture).toBe('none')
    await button(j, '确定').click()
    // The path alone could match an update that carries no picture, so the form must contain
    // `headImage` as well.
    await j.sandbox.waitForRequest((r) => r.path.endsWith('user/updateInfo') && 'headImage' in r.form)
    const picture = j.page.getByRole('button', { name: '更换头像' }).locator('img')
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
    await j.screenshot('personal-head-uploaded')
    // 260 of 750 layout units of a 390 px screen, drawn at its device pixel ratio of 2.
    const exported = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    // 390 × 260 / 750 is 135.2, so the frame is 135 px wide, and at a ratio of 2 the export has
    // 270 pixels a side.
    expect(exported).toEqual([270, 270])

    const stored = (await j.stored('userInfo')) as { nickName?: string; headImage?: string } | undefined
    expect(stored?.nickName).toBe('新的鹿')
    expect(stored?.headImage).toMatch(/^data:image\/jpeg;base64,/)
    // The sandbox must hold the very picture the phone has stored, not just some picture, so the
    // two strings are compared in full.
    const account = (await j.sandbox.state()).accounts as { mobile: string; headImage: string; nickName: string }[]
    expect(account.find((a) => a.mobile === mobile)).toMatchObject({ nickName: '新的鹿', headImage: stored?.headImage })

    // Back down the stack: the personal centre, then home, show the new picture and name.
    await topBar(j).getByRole('button', { name: '返回' }).click()
    await j.waitForRoute('pages/personal/editperson')
    await topBar(j).getByRole('button', { name: '返回' }).click()
    await j.waitForRoute('pages/personal/index')
    await topScreen(j).locator('.pc-head__name').getByText('新的鹿', exact).waitFor()
    await expect.poll(() => j.page.locator('.pc-head__picture img').getAttribute('src')).toBe(stored?.headImage)
    await j.screenshot('personal-centre-updated')
    // This step uses the browser's own history where the two before it used the title bar, so both
    // ways back are covered.
    await j.page.goBack()
    await j.waitForRoute('pages/main/main')
    await expect.poll(() => j.page.locator('.home__head').getAttribute('src')).toBe(stored?.headImage)
    await j.page.locator('.home__user').click()
    await j.page.locator('.drawer__nick').getByText('新的鹿', exact).waitFor()
    await expect.poll(() => j.page.locator('.drawer__head').getAttribute('src')).toBe(stored?.headImage)
    await j.screenshot('personal-drawer-updated')
  })

  it('edits sex and real name from the personal information screen, and opens the one-screen phone change', async () => {
    const j = await startJourney()
    const mobile = '13800000008'
    await launchSignedIn(j, mobile, 'pages/personal/editperson')
    await j.page.getByRole('button', { name: /^性别/ }).click()
    await j.waitForRoute('pages/personal/editsex')
    await j.page.getByRole('radio', { name: '女' }).click()
    await j.screenshot('personal-sex')
    // Nothing confirms the choice on this screen: picking the option is enough, and going back
    // must already show it.
    await topBar(j).getByRole('button', { name: '返回' }).click()
    await j.waitForRoute('pages/personal/editperson')
    await j.page.getByRole('button', { name: /^性别\s*女/ }).waitFor()

    await j.page.getByRole('button', { name: /^姓名/ }).click()
    await j.waitForRoute('pages/personal/realName/realName')
    await field(j, '请输入姓名').fill('王小鸣')
    await topBar(j).getByRole('button', { name: '确认', exact: true }).click()
    await j.waitForRoute('pages/personal/editperson')
    await j.page.getByRole('button', { name: /^姓名\s*王小鸣/ }).waitFor()
    await j.screenshot('personal-info')
    const accounts = (await j.sandbox.state()).accounts as { mobile: string; sex: number; realName: string }[]
    // The value for 女 is 0, which is falsy like the empty string the session began with. Comparing
    // with 0 exactly tells a saved choice from one never made.
    expect(accounts.find((a) => a.mobile === mobile)).toMatchObject({ sex: 0, realName: '王小鸣' })
    expect(await j.stored('userInfo')).toMatchObject({ sex: 0, realName: '王小鸣' })

    await j.page.evaluate(() => {
      window.location.hash = '#/pages/reg/regPhone'
    })
    await j.waitForRoute('pages/reg/regPhone')
    // Pressed while the number is still empty, so the screen has to answer with its message.
    await button(j, '获取验证码').click()
    await j.page.getByText('手机号码不能为空', exact).waitFor()
    await j.screenshot('phone-one-screen')
  })

  it('moves the account to a new number in three stages and signs in with it', async () => {
    const j = await startJourney()
    const mobile = '13800000000'
    const newNumber = '13922226666'
    await launchSignedIn(j, mobile, 'pages/personal/index')
    await j.page.getByRole('button', { name: /^安全手机/ }).click()
    await j.waitForRoute('pages/personal/regPhone')
    await j.screenshot('phone-stage-0')

    await button(j, '发送短信').click()
    // The first code goes to the current number and the later one to the new number, each under
    // its own purpose. Swapping the purposes would leave the lookup without a code.
    await field(j, '请输入验证码').fill(await j.sandbox.smsCode(mobile, 'updatePhone2'))
    await countdown(j.page).waitFor()
    await j.screenshot('phone-stage-1')
    await button(j, '下一步').click()

    await field(j, '请输入新的手机号(仅限中国大陆)').fill(newNumber)
    await j.screenshot('phone-stage-2')
    await button(j, '下一步').click()
    await field(j, '输入验证码').fill(await j.sandbox.smsCode(newNumber, 'updatePhone'))
    await button(j, '下一步').click()

    await j.page.getByText('手机号已成功修改为', exact).waitFor()
    await j.page.getByText('139****6666', exact).waitFor()
    // The change is done and cannot be stepped back into, so the last stage shows no back button.
    // Counting gives 0 for an absent element, where waiting for one would time out.
    expect(await topBar(j).getByRole('button', { name: '返回' }).count()).toBe(0)
    await j.screenshot('phone-stage-3')
    await button(j, '返回并登录').click()
    await j.waitForRoute('pages/login/login')
    expect(await j.stored('userInfo')).toBeUndefined()

    // The sign-in screen offers the number the account now has.
    await expect.poll(() => field(j, '请输入手机号').inputValue()).toBe(newNumber)
    await field(j, '请输入登录密码').fill('Test1234')
    await j.page.locator('.agree__input').check()
    await button(j, '登录').click()
    await j.waitForRoute('pages/main/main')
    expect(await j.stored('userInfo')).toMatchObject({ userName: newNumber })
    // The same password with the old number must now fail: the account has moved and was not
    // copied.
    await expect(j.signIn(mobile, 'Test1234')).rejects.toThrow()
  })

  it('applies for cancellation through the picture check, and the number is refused at sign-in', async () => {
    const j = await startJourney()
    const mobile = '13800000000'
    await launchSignedIn(j, mobile, 'pages/personal/writeOff/writeOff')
    // Pressed first without agreeing, to see the request held back with a message.
    await button(j, '申请注销').click()
    await j.page.getByText('请勾选同意注销协议', exact).waitFor()
    await j.screenshot('cancel-conditions')
    await j.page.getByText('同意', exact).click()
    // The message has to be gone before the second press, so that whatever follows belongs to that
    // press.
    await expect.poll(() => j.page.getByText('请勾选同意注销协议', exact).count()).toBe(0)
    await button(j, '申请注销').click()
    await j.waitForRoute('pages/personal/writeOff/offCheck')

    await button(j, '发送验证码').click()
    await j.page.getByText('向右滑动完成验证', exact).waitFor()
    await solvePuzzle(j)
    const code = await j.sandbox.smsCode(mobile, 'destroy')
    await countdown(j.page).waitFor()
    // The puzzle's dialog has closed (it goes once its motion ends).
    await expect.poll(() => j.page.locator('.slide__handle').count()).toBe(0)
    await field(j, '请输入验证码').fill(code)
    await j.screenshot('cancel-check')
    await button(j, '提交').click()

    await j.waitForRoute('pages/personal/writeOff/offSuccess')
    await j.page.getByText('已完成注销申请', exact).waitFor()
    expect(await j.stored('userInfo')).toBeUndefined()
    await j.screenshot('cancel-success')
    await button(j, '确定').click()
    await j.waitForRoute('pages/login/login')

    await field(j, '请输入手机号').fill(mobile)
    await field(j, '请输入登录密码').fill('Test1234')
    await j.page.locator('.agree__input').check()
    await button(j, '登录').click()
    await j.page.getByText('该账号已申请注销，无法登录', exact).waitFor()
    expect(j.route()).toBe('pages/login/login')
    // The password is still right, so the reason given matters: the refusal has to come from the
    // cancellation and not from a wrong password.
    await expect(j.signIn(mobile, 'Test1234')).rejects.toThrow('该账号已申请注销')
  })
})
