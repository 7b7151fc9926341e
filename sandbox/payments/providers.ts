import { createHmac, createPublicKey, createVerify, generateKeyPair, randomBytes, timingSafeEqual } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { dateTimeText } from '../store/tempCards'
import { signRsaSha256 } from './signer'

/** The sandbox's merchant identity with both providers; keys are made per run, never kept. */
const alipayAppId = '2021000000000001'
const wechatAppId = 'wx00sandbox000001'
const wechatPartnerId = '1900000001'

interface KeyPair {
  privateKey: string
  publicKey: string
}
// Made off the request thread on first use: making an RSA key takes longer than any request may.
// The public key is parsed once: reading its PEM text for every check cost more than the check.
let alipayPublicKey: KeyObject | undefined
let makingAlipayKeys: Promise<KeyPair> | undefined
function alipayKeyPair(): Promise<KeyPair> {
  makingAlipayKeys ??= new Promise<KeyPair>((resolve, reject) => {
    generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      },
      (error, publicKey, privateKey) => {
        if (error !== null) reject(error)
        else {
          alipayPublicKey = createPublicKey(publicKey)
          resolve({ publicKey, privateKey })
        }
      },
    )
  })
  return makingAlipayKeys
}

/**
 * Makes the Alipay key now, off the request thread, rather than on the first order: under load
 * every order that came meanwhile waits for it and they all go on at once when it is there.
 */
export function prepareAlipayKey(): void {
  alipayKeyPair().catch(() => undefined)
}

const wechatKey = randomBytes(24).toString('hex')

/** The text both providers sign: the fields but the signature, sorted by name, as name=value joined by &. */
const signingText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name] ?? ''}`)
    .join('&')

/**
 * Always two decimals: 5 fen gives "0.05" and 1200 fen gives "12.00".
 */
const yuanText = (fen: number) => (fen / 100).toFixed(2)

export interface ProviderOrder {
  orderId: string
  amountFen: number
  subject: string
}

/** Alipay's app-payment order string: percent-encoded pairs, RSA2-signed, `sign` last. */
export async function alipayOrderSign(order: ProviderOrder, notifyUrl: string, now: number): Promise<string> {
  const fields: Record<string, string> = {
    app_id: alipayAppId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: dateTimeText(now),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      subject: order.subject,
      out_trade_no: order.orderId,
      total_amount: yuanText(order.amountFen),
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  const sign = await signRsaSha256((await alipayKeyPair()).privateKey, signingText(fields))
  return [...Object.entries(fields), ['sign', sign]]
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`)
    .join('&')
}

/** The order an Alipay order string names, when its signature is the sandbox's. */
export function readAlipayOrder(orderSign: string): { orderId: string; amount: string } | undefined {
  const fields: Record<string, string> = {}
  for (const pair of orderSign.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) return undefined
    try {
      fields[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1))
    } catch {
      return undefined
    }
  }
  const sign = fields.sign ?? ''
  // No key yet: nothing was signed, so nothing can be the sandbox's.
  if (sign === '' || alipayPublicKey === undefined) return undefined
  const verifier = createVerify('RSA-SHA256')
  verifier.update(signingText(fields))
  if (!verifier.verify(alipayPublicKey, sign, 'base64')) return undefined
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return undefined
    return { orderId: biz.out_trade_no, amount: biz.total_amount }
  } catch {
    return undefined
  }
}

/**
 * The key serves twice, as the HMAC key and as the closing key= part of the signed text. The
 * digest is upper-case hex, and the comparison is case-sensitive.
 */
const wechatSign = (fields: Record<string, string>) =>
  createHmac('sha256', wechatKey)
    .update(`${signingText(fields)}&key=${wechatKey}`)
    .digest('hex')
    .toUpperCase()

/** WeChat Pay's app-payment record for a prepay id. */
export function wechatPayRecord(prepayId: string, now: number): Record<string, string> {
  const fields: Record<string, string> = {
    appid: wechatAppId,
    partnerid: wechatPartnerId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: wechatSign(fields) }
}

export const newPrepayId = () => `wx${randomBytes(14).toString('hex')}`

/** The prepay id a WeChat Pay record names, when its signature is the sandbox's. */
export function readWechatRecord(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(record)) {
    // One non-string value refuses the whole record, because the signing text is built from
    // strings only.
    if (typeof value !== 'string') return undefined
    fields[name] = value
  }
  const given = Buffer.from(fields.sign ?? '')
  const expected = Buffer.from(wechatSign(fields))
  // Lengths are compared first because timingSafeEqual throws on buffers of different length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  return fields.prepayid
}
