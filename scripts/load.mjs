// The sandbox under load: many clients at once doing what the app does (sign in, read the account,
// recharge through both providers, read the records, check for an update), while a fresh
// connection now and then measures how long a newcomer waits. A benchmark, not a test: it prints
// figures and fails only when something went wrong (an error or a lost credit).
//
//   npm run load -- [--connections 200] [--seconds 60] [--root <checkout to measure>]
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { tsImport } from 'tsx/esm/api'
import { withHashingThreads } from './hashing-threads.mjs'
import { projectRoot } from './build-sandbox-client.mjs'

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    root: { type: 'string', default: projectRoot },
    'probe-ms': { type: 'string', default: '250' },
    // A CPU profile of the sandbox, written into this folder when it stops.
    profile: { type: 'string' },
  },
})
const connections = Number(values.connections)
const seconds = Number(values.seconds)
const root = resolve(values.root)
const probeEveryMs = Number(values['probe-ms'])
const password = 'Load1234'

/** A database with one account per connection, made before the sandbox starts so setup is not measured. */
async function prepareDatabase(dbFile) {
  const fromRoot = (path) => tsImport(new URL(`file://${join(root, path)}`).href, import.meta.url)
  const { createSandbox } = await fromRoot('sandbox/server.ts')
  const { createAccount } = await fromRoot('sandbox/store/accounts.ts')
  const { hashPasswordAtSeed } = await fromRoot('sandbox/passwords.ts')
  const { apiPrefix } = await fromRoot('src/config/defaults.ts')
  const sandbox = createSandbox({ dbFile, quiet: true })
  const hash = hashPasswordAtSeed(password)
  const mobiles = Array.from({ length: connections }, (_, i) => `139${String(i).padStart(8, '0')}`)
  sandbox.db.transaction(() => {
    for (const mobile of mobiles) createAccount(sandbox.db, { mobile, passwordHash: hash }, Date.now())
  })()
  sandbox.close()
  return { mobiles, apiPrefix }
}

/** Starts the sandbox of `root` in a process of its own; resolves with the addresses it printed. */
function startSandbox(dbFile, loopReport) {
  const profiling = values.profile === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', resolve(values.profile)]
  const watching = ['--import', fileURLToPath(new URL('./load-loop-delay.mjs', import.meta.url))]
  const child = spawn(process.execPath, [...profiling, ...watching, '--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: withHashingThreads({
      ...process.env,
      SANDBOX_DB: dbFile,
      SANDBOX_PORT: '0',
      SANDBOX_DIRECTORY_PORT: '0',
      SANDBOX_PARTNER_PORT: '0',
      LOAD_LOOP_REPORT: loopReport,
    }),
  })
  // Never left running behind a failed measurement.
  process.once('exit', () => child.kill('SIGKILL'))
  return new Promise((resolveStart, reject) => {
    let printed = ''
    child.once('exit', (code) => reject(new Error(`the sandbox stopped (${String(code)}) before it listened`)))
    child.stdout.on('data', (chunk) => {
      // The sandbox prints a line per request: read them all, keep only the start-up text.
      if (printed.length > 20000) return
      printed += String(chunk)
      const app = /App:\s+(http:\/\/\S+?)\/?\s/.exec(printed)
      if (app === null || !printed.includes('Press Ctrl-C')) return
      const origin = app[1]
      const partner = /(http:\/\/[^\s/]+)\/__sandbox\//.exec(printed)?.[1]
      printed = 'x'.repeat(20001)
      resolveStart({ child, origin, cashier: `${partner ?? origin}/cashier/` })
    })
  })
}

// First in, first out: with the default (last in, first out) some idle sockets wait past the
// server's keep-alive time and are closed just as a request is sent on them, a failure of the
// script's own pooling that a browser retries.
const agent = new http.Agent({ keepAlive: true, maxSockets: connections, scheduling: 'fifo' })

/** One request; resolves with its status, parsed body and time taken. Never rejects. */
function request(url, { method = 'POST', headers = {}, body, fresh = false } = {}) {
  const started = performance.now()
  return new Promise((done) => {
    const req = http.request(url, { method, headers, agent: fresh ? false : agent }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let json
        try {
          json = JSON.parse(text)
        } catch {
          json = undefined
        }
        done({ status: res.statusCode ?? 0, json, ms: performance.now() - started, startedAt: started })
      })
      res.on('error', (error) => done({ status: 0, error, ms: performance.now() - started, startedAt: started }))
    })
    req.on('error', (error) => done({ status: 0, error, ms: performance.now() - started, startedAt: started }))
    // As the app sends a form: with its length, in one piece (not chunked, the body's end apart).
    req.end(body === undefined ? undefined : String(body))
  })
}

const formHeaders = (token) => ({
  scanSource: '1',
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  ...(token === undefined ? {} : { access_token: token }),
})

const fmt = (ms) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`
const samples = new Map()
const errors = []
const slowest = []
let finished = 0
let loadStart = performance.now()
function record(kind, answer, ok) {
  if (slowest.length < 5 || answer.ms > slowest[slowest.length - 1].ms) {
    slowest.push({ kind, ms: answer.ms, at: (answer.startedAt - loadStart) / 1000 })
    slowest.sort((a, b) => b.ms - a.ms)
    slowest.length = Math.min(slowest.length, 5)
  }
  const list = samples.get(kind) ?? []
  list.push(answer.ms)
  samples.set(kind, list)
  finished++
  if (!ok && errors.length < 2000)
    errors.push(`${kind}: HTTP ${String(answer.status)} ${answer.error?.message ?? JSON.stringify(answer.json)}`)
  return ok
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
}

async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'lmt-load-'))
  const dbFile = join(dir, 'sandbox.db')
  const { mobiles, apiPrefix } = await prepareDatabase(dbFile)
  const loopReport = join(dir, 'loop.json')
  const sandbox = await startSandbox(dbFile, loopReport)
  console.log(`Measuring the sandbox at ${sandbox.origin}`)
  const api = `${sandbox.origin}${apiPrefix}`
  const call = (kind, path, form, token) =>
    request(`${api}${path}`, { headers: formHeaders(token), body: new URLSearchParams(form).toString() })
  const envelopeOk = (answer) => answer.status === 200 && answer.json?.state === 1

  // The cashier's confirmation of a payment; an older sandbox takes the notification straight from the page.
  const hasPay = (await request(`${sandbox.cashier}pay`, { body: '{}' })).status !== 404
  const cashierPay = (provider, orderInfo) =>
    request(`${sandbox.cashier}${hasPay ? 'pay' : 'notify'}`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider, orderInfo, outcome: 'paid' }),
    })

  const deadline = performance.now() + seconds * 1000
  const paidFen = new Map()
  const startBalance = new Map()

  // The load runs once each of its connections has had its first answer; before that, the probes
  // arrive among the load's own new connections, 200 sign-ins at once, and are reported apart.
  let signedIn = 0
  let allSignedInAt = Infinity
  async function client(mobile, index) {
    const signIn = async () => {
      const answer = await call('login', 'user/login', { mobile, password, type: '1', sign: '' })
      return record('user/login', answer, envelopeOk(answer)) ? answer.json.data.access_token : undefined
    }
    let token = await signIn()
    signedIn++
    if (signedIn === connections) allSignedInAt = Date.now()
    if (token === undefined) return
    const first = await call('balance', 'appuserInfo/accountInfo', {}, token)
    if (!record('appuserInfo/accountInfo', first, envelopeOk(first))) return
    startBalance.set(mobile, Math.round(Number(first.json.data.balance) * 100))
    paidFen.set(mobile, 0)
    for (let round = 0; performance.now() < deadline; round++) {
      if (round % 10 === 9) {
        token = await signIn()
        if (token === undefined) return
      }
      const info = await call('info', 'user/getBasicInfo', {}, token)
      record('user/getBasicInfo', info, envelopeOk(info))
      const yuan = 1 + ((index + round) % 9)
      const pre = await call('pre', 'recharge/preOrder', { orderType: '1', amount: String(yuan), productId: '' }, token)
      if (!record('recharge/preOrder', pre, envelopeOk(pre))) continue
      const payOrderId = pre.json.data.payOrderId
      const channel = round % 2 === 0 ? '7' : '8'
      const pay = await call('payment', 'recharge/payment', { payOrderId, payChannel: channel }, token)
      if (!record(`recharge/payment (${channel === '7' ? 'Alipay' : 'WeChat'})`, pay, envelopeOk(pay))) continue
      const provider = channel === '7' ? 'alipay' : 'wxpay'
      const orderInfo = channel === '7' ? pay.json.data.orderSign : JSON.stringify(pay.json.data)
      const paid = await cashierPay(provider, orderInfo)
      if (!record('cashier payment', paid, paid.status === 200)) continue
      paidFen.set(mobile, (paidFen.get(mobile) ?? 0) + yuan * 100)
      const result = await call('result', 'recharge/getPayResult', { payOrderId }, token)
      record('recharge/getPayResult', result, envelopeOk(result) && result.json.data.state === 8)
      const records = await call('records', 'recharge/getRecord', { pageNum: '1', pageSize: '10' }, token)
      record('recharge/getRecord', records, envelopeOk(records))
      const update = await request(`${sandbox.origin}/common-operation/upSchemeApp/checkUpByLmt`, {
        headers: formHeaders(),
        body: new URLSearchParams({ appType: 'app', version: '1.1.7', platform: 'android', wgtVersion: '1.1.7' }),
      })
      record('update check', update, update.status === 200 && update.json?.code === 200)
    }
    const last = await call('balance', 'appuserInfo/accountInfo', {}, token)
    if (!record('appuserInfo/accountInfo', last, envelopeOk(last))) return
    const endFen = Math.round(Number(last.json.data.balance) * 100)
    const lost = (startBalance.get(mobile) ?? 0) + (paidFen.get(mobile) ?? 0) - endFen
    if (lost !== 0) lostCredits.push(`${mobile}: ${String(lost / 100)} yuan`)
  }
  const lostCredits = []

  // A newcomer: a connection of its own, opened while the load runs, asking for the update check,
  // from a process of its own so that the clients' event loop does not count in its wait.
  const probeTimes = []
  const loadStartWall = Date.now()
  const prober = spawn(
    process.execPath,
    [
      fileURLToPath(new URL('./load-probe.mjs', import.meta.url)),
      `${sandbox.origin}/common-operation/upSchemeApp/checkUpByLmt`,
      String(probeEveryMs),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let heard = ''
  prober.stdout.on('data', (chunk) => {
    heard += chunk
    const lines = heard.split('\n')
    heard = lines.pop() ?? ''
    for (const line of lines) {
      const answer = JSON.parse(line)
      if (answer.status !== 200) errors.push(`new connection: HTTP ${String(answer.status)}`)
      probeTimes.push({ ms: answer.ms, at: answer.at - answer.ms })
    }
  })
  const probes = new Promise((done) => prober.on('exit', done))

  const load = [loadavg()[0]]
  const loadTimer = setInterval(() => load.push(loadavg()[0]), 5000)
  const startedAt = performance.now()
  loadStart = startedAt
  await Promise.all(mobiles.map((mobile, i) => client(mobile, i)))
  const elapsed = (performance.now() - startedAt) / 1000
  prober.kill('SIGTERM')
  await probes
  clearInterval(loadTimer)
  load.push(loadavg()[0])
  agent.destroy()
  sandbox.child.kill('SIGTERM')
  await new Promise((r) => sandbox.child.once('exit', r))
  const loop = existsSync(loopReport) ? JSON.parse(readFileSync(loopReport, 'utf8')) : undefined
  rmSync(dir, { recursive: true, force: true })

  const all = [...samples.values()].flat().sort((a, b) => a - b)
  const lines = [
    `Sandbox of ${root}`,
    `${String(connections)} connections for ${elapsed.toFixed(0)} s: ${String(finished)} requests (${(finished / elapsed).toFixed(0)}/s)`,
    `Machine: ${String(availableParallelism())} cores, load average ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)} while measuring`,
    `All requests: p50 ${fmt(percentile(all, 50))}, p99 ${fmt(percentile(all, 99))}, max ${fmt(all.at(-1) ?? 0)}`,
  ]
  for (const [kind, list] of [...samples.entries()].sort()) {
    const sorted = [...list].sort((a, b) => a - b)
    lines.push(
      `  ${kind.padEnd(30)} ${String(sorted.length).padStart(7)}  p50 ${fmt(percentile(sorted, 50)).padStart(8)}  p99 ${fmt(percentile(sorted, 99)).padStart(8)}`,
    )
  }
  const running = probeTimes.filter((probe) => probe.at >= allSignedInAt)
  const opening = probeTimes.filter((probe) => probe.at < allSignedInAt)
  const probed = running.map((probe) => probe.ms).sort((a, b) => a - b)
  const openingMs = opening.map((probe) => probe.ms).sort((a, b) => a - b)
  lines.push(
    `New connection answered while the load runs: p50 ${fmt(percentile(probed, 50))}, p99 ${fmt(percentile(probed, 99))}, max ${fmt(probed.at(-1) ?? 0)} (${String(probed.length)} probes)`,
    `New connection answered while the load's own ${String(connections)} connections open (first ${((allSignedInAt - loadStartWall) / 1000).toFixed(1)} s): ${openingMs.length === 0 ? 'no probe' : `max ${fmt(openingMs.at(-1) ?? 0)} (${String(openingMs.length)} probes)`}`,
    `Slowest: ${slowest.map((r) => `${r.kind} at +${r.at.toFixed(1)} s: ${fmt(r.ms)}`).join('; ')}`,
    `Slowest new connections: ${probeTimes
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 5)
      .map((probe) => `${fmt(probe.ms)} at +${((probe.at - loadStartWall) / 1000).toFixed(1)} s`)
      .join(', ')}`,
    `Errors: ${String(errors.length)}${errors.length === 0 ? '' : `, first: ${errors.slice(0, 5).join(' | ')}`}`,
    `Lost credits: ${String(lostCredits.length)}${lostCredits.length === 0 ? '' : ` (${lostCredits.slice(0, 5).join(', ')})`}`,
  )
  if (loop !== undefined) {
    // Only what happened while the load ran; the start-up before it is not measured.
    const during = (list) => list.filter((e) => e.at >= loadStartWall).sort((a, b) => b.ms - a.ms)
    const listed = (list) =>
      list.slice(0, 6).map((e) => `${fmt(e.ms)} at +${((e.at - loadStartWall) / 1000).toFixed(1)} s`)
    const stalls = during(loop.stalls)
    const pauses = during(loop.pauses)
    lines.push(
      `Sandbox's request thread: ${(loop.busy.share * 100).toFixed(0)} % busy, ${(loop.busy.ms / finished).toFixed(2)} ms of it per request`,
      `Sandbox's event loop: delay p50 ${fmt(loop.delay.p50)}, p99 ${fmt(loop.delay.p99)}, max ${fmt(loop.delay.max)}; ${String(stalls.length)} stalls over 20 ms${stalls.length === 0 ? '' : `, longest ${listed(stalls).join(', ')}`}`,
      `Garbage collection: ${String(pauses.length)} pauses over 5 ms, ${fmt(pauses.reduce((sum, p) => sum + p.ms, 0))} in all${pauses.length === 0 ? '' : `, longest ${listed(pauses).join(', ')}`}`,
    )
  }
  console.log(lines.join('\n'))
  const goals = [
    ['no error', errors.length === 0],
    ['no lost credit', lostCredits.length === 0],
    ['p99 under 1 s', percentile(all, 99) < 1000],
    ['a new connection answered under 100 ms', (probed.at(-1) ?? Infinity) < 100],
  ]
  console.log(`Goals: ${goals.map(([goal, met]) => `${goal} ${met ? 'met' : 'MISSED'}`).join('; ')}`)
  // Errors and lost money are faults; slow figures on a busy machine are only reported.
  process.exitCode = errors.length === 0 && lostCredits.length === 0 ? 0 : 1
}

await run()
