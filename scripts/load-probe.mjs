// The newcomer of `npm run load`: a process of its own, so that what it measures is the sandbox's
// wait and not the event loop of the 200 clients beside it. Every `interval` ms it opens a fresh
// connection for the update check and prints one line of JSON per answer; it stops on SIGTERM.
import http from 'node:http'

const [url, interval = '250'] = process.argv.slice(2)
const body = new URLSearchParams({ appType: 'app', version: '1.1.7', platform: 'android', wgtVersion: '1.1.7' })
let probing = true
process.on('SIGTERM', () => {
  probing = false
})

const probe = () =>
  new Promise((done) => {
    const started = performance.now()
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          scanSource: '1',
          'X-Requested-With': 'XMLHttpRequest',
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started, at: Date.now() }))
      },
    )
    req.on('error', () => done({ status: 0, ms: performance.now() - started, at: Date.now() }))
    req.end(body.toString())
  })

while (probing) {
  console.log(JSON.stringify(await probe()))
  await new Promise((next) => setTimeout(next, Number(interval)))
}
