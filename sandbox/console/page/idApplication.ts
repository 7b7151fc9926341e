// The ID application's switches and its review cases.
import type { IdApplicationAnswer } from '../idApplication'
import type { Cell } from './dom'
import { box, choice, editing, field, keepShowing, keyedRows, table } from './dom'
import { answerOf, apiAddress, reach, saved } from './net'

export function idApplicationSection(): void {
  const mobile = () => field('iaMobile').value.trim()
  const show = (view: IdApplicationAnswer) => {
    const { switches } = view
    choice('iaAuth').value = switches.authAnswer === null ? '' : String(switches.authAnswer)
    choice('iaUpIdCard').value = switches.upIdCard
    field('iaHours').value = String(switches.tempHours)
    const other = switches.otherPictures
    choice('iaOther').value = other === null ? '' : 'person' in other ? other.person : String(other.errorCode)
    box('iaCounts').textContent =
      view.ocrStatistics === undefined
        ? ''
        : `识别统计：成功 ${view.ocrStatistics.success}，失败 ${view.ocrStatistics.failure}；保存的识别信息 ${view.savedOcrInfos ?? 0} 条`
    // Keyed by case and state, so a decided case's row is built again without its buttons.
    keyedRows(
      table('iaCases'),
      ['编号', '手机号', '类型', '提交时间', '照片', '状态', '', ''],
      view.cases,
      (review) => `${String(review.id)}:${review.status}`,
      (review) => {
        const pictures = document.createElement('span')
        for (const path of review.pictures)
          pictures.append(Object.assign(document.createElement('img'), { src: apiAddress(path), alt: '', height: 48 }))
        const decide = (label: string, decision: 'approve' | 'reject'): Cell => {
          if (review.status !== 'open') return ''
          const button = Object.assign(document.createElement('button'), { textContent: label, type: 'button' })
          button.dataset.case = String(review.id)
          button.addEventListener('click', () => void decideCase(review.id, decision))
          return button
        }
        return [
          String(review.id),
          review.mobile,
          review.kind === 'manual' ? '人工上传' : '在线认证',
          new Date(review.at).toLocaleString(),
          review.kind === 'manual' ? pictures : (review.identity?.realName ?? ''),
          { open: '待审核', approved: '已通过', rejected: '已驳回' }[review.status],
          decide('通过', 'approve'),
          decide('驳回', 'reject'),
        ]
      },
    )
  }
  const load = async (): Promise<void> => {
    const result = await answerOf<IdApplicationAnswer>(
      await reach(`idApplication?mobile=${encodeURIComponent(mobile())}`),
    )
    if (result.ok) show(result.answer)
  }
  async function decideCase(id: number, decision: 'approve' | 'reject'): Promise<void> {
    const body = { id, decision, realName: field('iaName').value, certificateCode: field('iaCode').value }
    box('iaStatus').textContent = await saved('reviewCases', body, decision === 'approve' ? '已通过' : '已驳回')
    await load()
  }
  async function save(): Promise<void> {
    const auth = choice('iaAuth').value
    const other = choice('iaOther').value
    const body = {
      authAnswer: auth === '' ? null : Number(auth),
      upIdCard: choice('iaUpIdCard').value,
      tempHours: Number(field('iaHours').value),
      otherPictures:
        other === '' ? null : other === 'A' || other === 'B' ? { person: other } : { errorCode: Number(other) },
    }
    box('iaStatus').textContent = await saved('idApplication', body)
    await load()
  }
  async function expire(): Promise<void> {
    box('iaStatus').textContent = await saved('tempCards', { mobile: mobile(), expire: true }, '已失效')
  }
  box('iaSave').addEventListener('click', () => void save())
  box('iaExpire').addEventListener('click', () => void expire())
  keepShowing(load, () => editing('iaSave'))
}
