/*
 * Holds, as plain data, the prompt and answer buttons for operations a person settles with one
 * tap. A sheet passes the request's detail to `text` for its prompt, and the pressed choice's
 * `outcome()` builds the value handed back.
 */
import type { OperationDetail, SimulatorOutcomes } from '../outcomes'
import type { Choice } from './choice'

/** The operations whose sheet is a line of text and a fixed set of answers. */
export type FixedOperation = 'cameraPermission' | 'paymentProviders' | 'faceVerify' | 'installPackage' | 'openUrl'

type FixedSheet<K extends FixedOperation> = {
  text: (detail: OperationDetail) => string
  choices: Choice<SimulatorOutcomes[K]>[]
}

/**
 * The mapped type ties each entry's outcomes to its own operation, and a name added to
 * `FixedOperation` fails to compile until it has an entry here.
 */
export const fixedSheets: { [K in FixedOperation]: FixedSheet<K> } = {
  cameraPermission: {
    text: () => '选择这一步的结果。',
    choices: [
      { label: '已授权', tone: 'primary', outcome: () => 'granted' },
      { label: '已拒绝', tone: 'plain', outcome: () => 'denied' },
      { label: '已拒绝且不再询问', tone: 'danger', outcome: () => 'denied-forever' },
    ],
  },
  paymentProviders: {
    text: () => '选择这一步的结果。',
    choices: [
      { label: '支付宝和微信支付', tone: 'primary', outcome: () => ['alipay', 'wxpay'] },
      { label: '仅支付宝', tone: 'plain', outcome: () => ['alipay'] },
      { label: '仅微信支付', tone: 'plain', outcome: () => ['wxpay'] },
      { label: '无可用渠道', tone: 'danger', outcome: () => [] },
    ],
  },
  faceVerify: {
    // Passing carries no `image`, so `verifyShownFace` sends sample person A's first frame and the
    // service's verdict decides; the other two answers return unchanged.
    text: () => '第三方人脸核身（凭证由后端下发）：选择核身结果。',
    choices: [
      { label: '核身通过', tone: 'primary', outcome: () => ({ status: 'ok', code: '0' }) },
      { label: '核身未通过', tone: 'danger', outcome: () => ({ status: 'failed', code: '1' }) },
      { label: '取消', tone: 'plain', outcome: () => ({ status: 'cancelled' }) },
    ],
  },
  installPackage: {
    text: () => '系统安装器收到了安装包：选择安装结果。',
    choices: [
      { label: '安装成功', tone: 'primary', outcome: () => ({ ok: true }) },
      { label: '安装失败', tone: 'danger', outcome: () => ({ ok: false, message: '安装包解析失败，无法安装' }) },
    ],
  },
  openUrl: {
    // Only addresses that aren't http(s), such as `tel:`, get here; a missing `url` leaves the
    // prompt ending at its colon.
    text: (detail) => `请求打开：${detail.url ?? ''}`,
    choices: [
      { label: '已打开', tone: 'primary', outcome: () => true },
      { label: '无法打开', tone: 'danger', outcome: () => false },
    ],
  },
}
