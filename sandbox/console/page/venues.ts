// Venues, their codes and settings, and the boot-up orders.
import type { VenuesAnswer } from '../venues'
import type { Cell } from './dom'
import { box, field, keepShowing, keyedRows, table } from './dom'
import { answerOf, failed, getJson, postJson } from './net'

type Venue = VenuesAnswer['venues'][number]
type Control = HTMLInputElement | HTMLSelectElement

// Each control remembers the value last shown, so a refresh never overwrites what the tester typed.
const showValue = (control: Control, value: string | number) => {
  const text = String(value)
  if (document.activeElement === control || control.value !== control.dataset.shown) return
  control.value = text
  control.dataset.shown = text
}
const input = (value: string | number, size: number) => {
  const control = Object.assign(document.createElement('input'), { value: String(value), size })
  control.dataset.shown = control.value
  return control
}
const select = (value: string | number, options: [string | number, string][]) => {
  const list = document.createElement('select')
  for (const [v, label] of options) {
    const option = Object.assign(document.createElement('option'), { value: String(v), textContent: label })
    list.append(option)
    option.selected = String(v) === String(value)
  }
  list.dataset.shown = list.value
  return list
}

const editable = [
  'placeName',
  'type',
  'isPay',
  'price',
  'outcome',
  'delayMs',
  'failStatus',
  'refuseStatus',
  'tips',
] as const
const controls = (v: Venue): Control[] => [
  input(v.placeName, 14),
  select(v.type, [
    [0, '不需要'],
    [1, '需要'],
  ]),
  select(v.isPay, [
    [0, '不收'],
    [1, '收'],
  ]),
  input(v.price, 4),
  select(v.outcome, [
    ['online', '上机成功'],
    ['failed', '上机失败'],
    ['refused', '拒绝'],
  ]),
  input(v.delayMs, 6),
  select(v.failStatus, [
    [2, '2'],
    [-1, '-1'],
  ]),
  input(v.refuseStatus, 3),
  input(v.tips, 14),
]
const codesOf = (v: Venue) => `${v.codes.plain}\n${v.codes.terminal}`

export function venuesSection(): void {
  const save = async (change: Partial<Venue> & { placeCode: string }, row?: HTMLTableRowElement): Promise<void> => {
    const result = await answerOf<unknown>(await postJson('venues', change))
    box('venueStatus').textContent = result.ok ? `已保存 ${change.placeCode}` : failed(result, result.status)
    // What was saved is what the row shows now; the refresh may change it from here on.
    if (result.ok && row !== undefined)
      for (const control of row.querySelectorAll<Control>('input, select')) control.dataset.shown = control.value
    await showVenues()
  }
  const venueCells = (v: Venue): Cell[] => {
    const fields = controls(v)
    const [name, type, isPay, price, outcome, delay, fail, refuse, tips] = fields as [Control, ...Control[]]
    const button = Object.assign(document.createElement('button'), { textContent: '保存' })
    button.addEventListener(
      'click',
      () =>
        void save(
          {
            placeCode: v.placeCode,
            placeName: name.value,
            type: Number(type?.value),
            isPay: Number(isPay?.value),
            price: Number(price?.value),
            outcome: outcome?.value as Venue['outcome'],
            delayMs: Number(delay?.value),
            failStatus: Number(fail?.value),
            refuseStatus: Number(refuse?.value),
            tips: tips?.value ?? '',
          },
          button.closest('tr') ?? undefined,
        ),
    )
    const codes = Object.assign(document.createElement('code'), { textContent: codesOf(v) })
    codes.style.whiteSpace = 'pre'
    return [v.placeCode, ...fields, button, codes]
  }
  const updateVenue = (row: HTMLTableRowElement, v: Venue) => {
    const fields = row.querySelectorAll<Control>('input, select')
    editable.forEach((name, at) => {
      const control = fields[at]
      if (control !== undefined) showValue(control, v[name])
    })
    const codes = row.querySelector('code')
    if (codes !== null && codes.textContent !== codesOf(v)) codes.textContent = codesOf(v)
  }
  const showVenues = async (): Promise<void> => {
    try {
      const answer = await getJson<VenuesAnswer>('venues')
      if (answer === undefined) return
      keyedRows(
        table('venues'),
        [
          '编码',
          '名称',
          '刷脸',
          '服务费',
          '金额',
          '结果',
          '延时ms',
          '失败状态',
          '拒绝状态',
          '提示',
          '',
          '场所码 / 终端码',
        ],
        answer.venues,
        (v) => v.placeCode,
        venueCells,
        updateVenue,
      )
      keyedRows(
        table('bootOrders'),
        ['订单', '账号 id', '场所', 'check', 'qrType', 'client', '状态', '提示', '比对方式'],
        answer.orders,
        (o) => o.id,
        (o) => [o.id, o.accountId, o.placeCode, o.check, o.qrType, o.client, o.status, o.tips, o.compareType],
      )
    } catch (error) {
      box('venueStatus').textContent = `无法读取场所：${String(error)}`
    }
  }
  box('addVenue').addEventListener('click', () => {
    const placeCode = field('vnCode').value.trim()
    const placeName = field('vnName').value.trim()
    void save(placeName === '' ? { placeCode } : { placeCode, placeName })
  })
  keepShowing(showVenues)
}
