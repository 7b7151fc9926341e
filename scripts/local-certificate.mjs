// A self-signed certificate for serving the sandbox over HTTPS on the local network.
import { createHash, X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import selfsigned from 'selfsigned'

const validDays = 30
/** A certificate with less than this left is made again, so that it never runs out during a session. */
const renewWithinMs = 2 * 24 * 60 * 60 * 1000

/** The machine's first IPv4 address on a network (not loopback), or undefined when it has none. */
export function localNetworkAddress(interfaces = networkInterfaces()) {
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address
    }
  }
  return undefined
}

/** The base64 SHA-256 of the certificate's public key: what `--ignore-certificate-errors-spki-list` takes. */
export function spkiHash(certPem) {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(der).digest('base64')
}

function names(host) {
  const altNames = [
    { type: 7, ip: '127.0.0.1' },
    { type: 2, value: 'localhost' },
  ]
  if (host !== '127.0.0.1') altNames.unshift(isIP(host) === 0 ? { type: 2, value: host } : { type: 7, ip: host })
  return altNames
}

function stillGood(certPem, host) {
  try {
    const cert = new X509Certificate(certPem)
    const hostOk = isIP(host) === 0 ? cert.checkHost(host) !== undefined : cert.checkIP(host) !== undefined
    return hostOk && Date.parse(cert.validTo) - Date.now() > renewWithinMs
  } catch {
    return false
  }
}

/**
 * The key and certificate in `dir` for `host` (and loopback), made on the spot when there are
 * none, they name another host or they are about to expire. Kept between runs, so that a phone
 * that has accepted it once is not asked again every start.
 */
export async function localCertificate(dir, host) {
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = readFileSync(certFile, 'utf8')
    if (stillGood(cert, host)) return { key: readFileSync(keyFile, 'utf8'), cert, certFile, made: false }
  }
  const notBeforeDate = new Date(Date.now() - 60_000)
  const notAfterDate = new Date(notBeforeDate.getTime() + validDays * 24 * 60 * 60 * 1000)
  const pems = await selfsigned.generate([{ name: 'commonName', value: `luming-sandbox ${host}` }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      // Its own authority as well, so that a phone may install it as a trusted certificate.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names(host) },
    ],
  })
  mkdirSync(dir, { recursive: true })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  writeFileSync(certFile, pems.cert)
  return { key: pems.private, cert: pems.cert, certFile, made: true }
}
