// Loaded into the sandbox by `npm run load` (node --import): watches how the request thread spent
// its time (busy time since the first request, event-loop delay, every stall over 20 ms and every
// garbage-collection pause over 5 ms, at the wall clock's time) and writes it as JSON to
// LOAD_LOOP_REPORT when the process exits.
import { writeFileSync } from 'node:fs'
import { subscribe, unsubscribe } from 'node:diagnostics_channel'
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'

const report = process.env.LOAD_LOOP_REPORT
if (report !== undefined && report !== '') {
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  const stalls = []
  const tickMs = 5
  let last = performance.now()
  const watch = setInterval(() => {
    const now = performance.now()
    const stalled = now - last - tickMs
    if (stalled > 20) stalls.push({ at: Math.round(performance.timeOrigin + last), ms: Math.round(stalled) })
    last = now
  }, tickMs)
  watch.unref()
  // The thread's busy time counts from the first request on, not the start-up before it.
  let sinceFirstRequest
  const firstRequest = () => {
    sinceFirstRequest = performance.eventLoopUtilization()
    unsubscribe('http.server.request.start', firstRequest)
  }
  subscribe('http.server.request.start', firstRequest)
  const pauses = []
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.duration > 5)
        pauses.push({ at: Math.round(performance.timeOrigin + entry.startTime), ms: Math.round(entry.duration) })
  })
  gc.observe({ entryTypes: ['gc'] })
  process.once('exit', () => {
    delay.disable()
    const ms = (ns) => Math.round(ns / 1e5) / 10
    const { active, utilization } = performance.eventLoopUtilization(sinceFirstRequest)
    writeFileSync(
      report,
      JSON.stringify({
        busy: { ms: Math.round(active), share: utilization },
        delay: { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) },
        stalls,
        pauses,
      }),
    )
  })
}
