import alipayIcon from '../../assets/wallet/alipay.svg'
import wxpayIcon from '../../assets/wallet/wxpay.svg'
import type { PayChannel, PaymentParams } from '../../api/wallet'
import type { PaymentPort, PaymentProvider } from '../../platform/ports'

/** One payment provider as the pay screens list it; `value` is the channel number as text. */
export interface ProviderEntry {
  name: string
  value: '7' | '8'
  id: PaymentProvider
  icon: string
}

export const alipayEntry: ProviderEntry = { name: '支付宝支付', value: '7', id: 'alipay', icon: alipayIcon }
export const wxpayEntry: ProviderEntry = { name: '微信支付', value: '8', id: 'wxpay', icon: wxpayIcon }

const entries: Record<PaymentProvider, ProviderEntry> = { alipay: alipayEntry, wxpay: wxpayEntry }

/** The providers the phone offers, in its order, unknown ids skipped; undefined when it could not say. */
export async function lookupProviders(payment: PaymentPort): Promise<ProviderEntry[] | undefined> {
  try {
    const ids = await payment.providers()
    return ids.flatMap((id) => (Object.hasOwn(entries, id) ? [entries[id]] : []))
  } catch {
    return undefined
  }
}

export const channelOf = (value: string | number): PayChannel => (String(value) === '8' ? 8 : 7)

/** What the provider is handed: WeChat Pay the whole record as JSON, Alipay its signed order text. */
function orderInformation(channel: PayChannel, data: PaymentParams): { provider: PaymentProvider; orderInfo: string } {
  if (channel === 8) return { provider: 'wxpay', orderInfo: JSON.stringify(data) }
  const sign = data.orderSign
  return { provider: 'alipay', orderInfo: typeof sign === 'string' ? sign : '' }
}

/** The provider step: true when the provider reports the money taken. */
export async function payWithProvider(
  payment: PaymentPort,
  channel: PayChannel,
  data: PaymentParams,
): Promise<boolean> {
  const { provider, orderInfo } = orderInformation(channel, data)
  try {
    return (await payment.pay(provider, orderInfo)).status === 'paid'
  } catch {
    return false
  }
}
