// Picks loopback ports for a throw-away sandbox.
import { createServer } from 'node:net'

function listenOnce(host, port) {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.unref()
    server.once('error', reject)
    server.listen({ host, port, exclusive: true }, () => {
      const address = server.address()
      server.close(() => resolvePort(typeof address === 'object' && address !== null ? address.port : port))
    })
  })
}

async function freeOn(host, port) {
  try {
    return (await listenOnce(host, port)) > 0
  } catch (error) {
    // A machine without IPv6 loopback cannot host that endpoint at all; leave that to the sandbox.
    if (host === '::1' && ['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes(error?.code)) return true
    if (error?.code === 'EADDRINUSE' || error?.code === 'EACCES') return false
    throw error
  }
}

/**
 * Three distinct free ports: `port` for the API on 127.0.0.1, `directoryPort` for the
 * directory, free on both 127.0.0.1 and ::1, and `partnerPort` for the stand-in pages of the
 * cashier and the face verification (and the console) on 127.0.0.1.
 */
export async function pickSandboxPorts() {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const directoryPort = await listenOnce('127.0.0.1', 0)
    if (!(await freeOn('::1', directoryPort))) continue
    const port = await listenOnce('127.0.0.1', 0)
    const partnerPort = await listenOnce('127.0.0.1', 0)
    if (new Set([port, directoryPort, partnerPort]).size < 3) continue
    return { port, directoryPort, partnerPort }
  }
  throw new Error('Could not find three free loopback ports.')
}
