import { canonicalVersion } from '../api/update'
import { packageFileName } from '../packages'
import type { Context, Hono } from 'hono'
import type { SandboxContext } from '../context'
import { isClientOrigin, isLoopbackHost } from '../cors'
import { findAccountByMobile, listAccounts, publicAccount } from '../store/accounts'
import type { Account } from '../store/accounts'
import { clearDeviceLogs, listDeviceLogs } from '../store/deviceLogs'
import { clearRequests, listRequests } from '../store/requestLog'
import { patchScenario, readScenario, resetScenario } from '../store/scenario'
import { defaultKickMessage, expireSessions, issueSession, kickSessions, listSessions } from '../store/sessions'
import { listSmsCodes } from '../store/smsCodes'
import { listChallenges } from '../store/captchas'
import { heldByAnother } from '../store/holders'
import { slideTolerance } from '../captcha'
import { expireTempCard, issueTempCard, removeTempCard } from '../store/tempCards'
import type { TempCard } from '../store/tempCards'
import { mountReadingsConsole } from './readings'
import { mountIdApplicationConsole } from './idApplication'
import { mountIdentityConsole } from '../identity/console'
import { jsonBody } from './json'
import { handoverAddress, mountHandover } from './handover'
import { mountVenuesConsole } from './venues'
import { mountWalletsConsole } from './wallets'
import { mountPaymentsConsole } from './payments'

/**
 * Ends in a slash, so a route is this base plus a bare name. The console page holds the same path
 * as its own constant; the two must change together.
 */
export const consoleApiBase = '/__sandbox/api/'
const consoleBase = '/__sandbox'

/** The host the request was sent to, as the browser names it (its Host header). */
function hostOf(c: Context): URL | undefined {
  // A request without a Host header falls back to the host in its URL. Parsing splits the port
  // off: 'localhost:8080' gives hostname 'localhost' but host 'localhost:8080'.
  const host = c.req.header('Host') ?? new URL(c.req.url).host
  try {
    return new URL(`http://${host}`)
  } catch {
    // A host that does not parse becomes undefined, which the loopback check answers with 403
    // instead of an exception.
    return undefined
  }
}

/**
 * Reads one string from an untyped body. A missing field, a number or a body that is no object
 * gives undefined, so callers can chain a default with ??. An empty string is returned as it is
 * and does not trigger that default.
 */
function textField(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const value = (body as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : undefined
}

/** A session the console issued, with the record the client stores for it. */
function issuedSession(account: Account, token: string) {
  const { authStatus, nickName, headImage } = account
  // The token appears twice: on its own, and inside the record that the console page stores
  // unchanged for the client. A null sex becomes an empty string there.
  return {
    token,
    record: { userName: account.mobile, token, authStatus, nickName, headImage, sex: account.sex ?? '' },
  }
}
export type IssuedSessionAnswer = ReturnType<typeof issuedSession>

/** What `GET state` answers: everything the console page's main sections show. */
function consoleState(ctx: SandboxContext) {
  const { db } = ctx
  return {
    accounts: listAccounts(db).map(publicAccount),
    sessions: listSessions(db, ctx.now()),
    smsCodes: listSmsCodes(db),
    captchas: listChallenges(db),
    /** How far from the cut-out, in pixels, a slide still passes. */
    slideTolerance,
    deviceLogs: listDeviceLogs(db),
    requests: listRequests(db),
    scenario: readScenario(db),
    /** Where the app is served: the console page lives on an origin of its own. */
    appOrigin: new URL(ctx.apiBase()).origin,
  }
}
export type ConsoleStateAnswer = ReturnType<typeof consoleState>

/** A console call that was refused. */
export interface ConsoleRefusal {
  error: string
}

/**
 * The console's JSON API: the state of the sandbox and the tester's switches. On the app's origin
 * (`handover`) also the page that stores a session the console issued for the app.
 */
export function mountConsoleApi(app: Hono, ctx: SandboxContext, o: { handover?: boolean } = {}): void {
  const { db } = ctx

  // For this machine's tester and tests only. A site whose name was made to point at this
  // machine (DNS rebinding) sends its own name as Host: it gets neither the page nor the codes.
  const sameMachine = async (c: Context, next: () => Promise<void>) => {
    const host = hostOf(c)
    if (host === undefined || !isLoopbackHost(host.hostname)) return c.json({ error: 'foreign host' }, 403)
    await next()
  }
  app.use(consoleBase, sameMachine)
  app.use(`${consoleBase}/*`, sameMachine)

  // A page from elsewhere may not flip the switches: only the console's own and the client's.
  app.post(`${consoleApiBase}*`, async (c, next) => {
    const origin = c.req.header('Origin')
    const own = `${new URL(c.req.url).protocol}//${hostOf(c)?.host ?? ''}`
    if (origin !== undefined && origin !== own && !isClientOrigin(c, origin))
      return c.json({ error: 'foreign origin' }, 403)
    await next()
  })

  app.get(`${consoleApiBase}state`, (c) => c.json(consoleState(ctx)))

  app.post(`${consoleApiBase}scenario`, async (c) => {
    const body = await jsonBody(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const result = patchScenario(db, body)
    if (typeof result === 'string') return c.json({ error: result }, 400)
    ctx.say(`[console] scenario ${JSON.stringify(body)}`)
    // A published package is made now, so the client's first check does not wait for a build.
    const offer = result.update
    if (offer !== null) {
      try {
        await ctx.packages.bytes(packageFileName(canonicalVersion(offer.version), offer.packageType))
      } catch (error) {
        return c.json(
          { error: `the package could not be made: ${error instanceof Error ? error.message : String(error)}` },
          500,
        )
      }
    }
    return c.json(result)
  })

  const sessionSwitch = (kind: 'expire' | 'kick') =>
    app.post(`${consoleApiBase}sessions/${kind}`, async (c) => {
      const body = await jsonBody(c)
      if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
      const mobile = textField(body, 'mobile') ?? ''
      const account = findAccountByMobile(db, mobile)
      if (account === undefined) return c.json({ error: `no account ${mobile}` }, 404)
      const now = ctx.now()
      if (kind === 'expire') {
        const expired = expireSessions(db, account.id, now)
        ctx.say(`[console] ${mobile}: ${expired} session(s) expired`)
        return c.json({ expired })
      }
      const message = textField(body, 'message')
      const kicked = kickSessions(
        db,
        account.id,
        message === undefined || message === '' ? defaultKickMessage : message,
        now,
      )
      ctx.say(`[console] ${mobile}: ${kicked} session(s) signed out elsewhere`)
      return c.json({ kicked })
    })
  sessionSwitch('expire')
  sessionSwitch('kick')

  // Accounts without a password cannot sign in with one: the tester gets a session for them here.
  app.post(`${consoleApiBase}sessions/issue`, async (c) => {
    const body = await jsonBody(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const mobile = textField(body, 'mobile') ?? ''
    const account = findAccountByMobile(db, mobile)
    if (account === undefined) return c.json({ error: `no account ${mobile}` }, 404)
    const token = issueSession(db, account.id, ctx.now(), ctx.sessionTtlMs)
    ctx.say(`[console] ${mobile}: session issued`)
    const issued = issuedSession(account, token)
    // Asked for the app: the address that stores it there.
    if ((body as { forApp?: unknown }).forApp === true)
      return c.json({ ...issued, appAddress: handoverAddress(ctx, issued.record) })
    return c.json(issued)
  })

  // Temporary ID cards: until the app can apply for one, the tester issues (or withdraws) it here.
  app.post(`${consoleApiBase}tempCards`, async (c) => {
    const body = await jsonBody(c)
    if (body === undefined) return c.json({ error: 'send a JSON object' }, 415)
    const mobile = textField(body, 'mobile') ?? ''
    const account = findAccountByMobile(db, mobile)
    if (account === undefined) return c.json({ error: `no account ${mobile}` }, 404)
    if ((body as { remove?: unknown }).remove === true) return c.json({ removed: removeTempCard(db, account.id) })
    if ((body as { expire?: unknown }).expire === true) {
      ctx.say(`[console] ${mobile}: temporary card expired`)
      return c.json({ expired: expireTempCard(db, account.id, ctx.now()) })
    }
    const hours = Number((body as { validHours?: unknown }).validHours ?? 24)
    const card: Omit<TempCard, 'tempExpiredDate'> = {
      tempName: textField(body, 'tempName') ?? account.realName ?? '张三',
      tempGender: (body as { tempGender?: unknown }).tempGender === 0 ? 0 : 1,
      tempNation: textField(body, 'tempNation') ?? '汉',
      tempBirthDate: textField(body, 'tempBirthDate') ?? '1990-03-07',
      tempCountry: textField(body, 'tempCountry') ?? '中国',
      tempIdCard: textField(body, 'tempIdCard') ?? '110105199003070011',
      tempAddress: textField(body, 'tempAddress') ?? '北京市朝阳区建国路1号',
      tempSendCert: textField(body, 'tempSendCert') ?? '北京市公安局朝阳分局',
      tempValidTime: textField(body, 'tempValidTime') ?? '长期',
    }
    if (heldByAnother(db, card.tempIdCard, account.id, ctx.now()))
      return c.json({ error: 'another account holds this identity' }, 409)
    const stored = issueTempCard(db, account.id, card, Number.isFinite(hours) ? hours : 24, ctx.now())
    ctx.say(`[console] ${mobile}: temporary card issued`)
    return c.json({ card: stored })
  })

  mountReadingsConsole(app, ctx, consoleApiBase)
  mountIdentityConsole(app, ctx, consoleApiBase)
  mountVenuesConsole(app, ctx, consoleApiBase)
  mountWalletsConsole(app, ctx, consoleApiBase)
  mountIdApplicationConsole(app, ctx, consoleApiBase)
  mountPaymentsConsole(app, ctx, consoleApiBase)

  app.post(`${consoleApiBase}reset`, (c) => {
    db.transaction(() => {
      clearRequests(db)
      clearDeviceLogs(db)
      resetScenario(db)
    })()
    ctx.say('[console] reset')
    return c.json({ reset: true })
  })

  if (o.handover === true) mountHandover(app, ctx)
  app.all(`${consoleApiBase}*`, (c) => c.json({ error: 'unknown console call' }, 404))
}
