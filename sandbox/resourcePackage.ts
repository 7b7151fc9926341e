import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { zipSync } from 'fflate'

/** The phone a client build runs on. */
export type PackageDevice = 'simulator' | 'browser'

/** Builds the resource package of one version for one phone: a zip of a client build with its manifest. */
export type ResourcePackageBuilder = (version: string, device: PackageDevice) => Promise<Buffer>

/** What a package is built for: the sandbox it will talk to. */
export interface PackageTarget {
  origin: string
  directoryPort: number
  /** Port of the cashier and face verification pages. */
  partnerPort?: number
  directoryKey?: string
}

/** The time written into every archive entry. */
export const fixedEntryTime = new Date('2020-01-01T00:00:00Z')

const projectRoot = fileURLToPath(new URL('..', import.meta.url))
const defaultCacheDir = join(tmpdir(), 'lmt-sandbox-packages')

// Files that decide what a build contains; a change to any of them makes a new package.
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/appWorker.ts']

function sourceStamp(): string {
  const hash = createHash('sha256')
  const visit = (path: string) => {
    if (!existsSync(path)) return
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name))
      return
    }
    hash.update(`${relative(projectRoot, path)}:${String(stat.size)}:${String(stat.mtimeMs)}\n`)
  }
  for (const source of sources) visit(join(projectRoot, source))
  return hash.digest('hex')
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => name.split(sep).join('/'))
}

/**
 * The package's archive: every file of the build but the service worker's own (a page never
 * fetches those through the worker), and the manifest naming the version.
 */
export function zipClientBuild(dir: string, version: string): Buffer {
  const entries: Record<string, Uint8Array> = {
    'lmt-package.json': new TextEncoder().encode(JSON.stringify({ name: 'luming-client', version })),
  }
  for (const name of filesOf(dir)) {
    if (name === 'sw.js' || /^workbox-.*\.js$/.test(name)) continue
    entries[name] = readFileSync(join(dir, name))
  }
  // A fixed time in every entry: the same files always make the same bytes, so the digest holds.
  return Buffer.from(zipSync(entries, { level: 6, mtime: fixedEntryTime }))
}

/** A build that has not finished by then is stopped: the next one must not wait for ever. */
const buildTimeoutMs = 10 * 60 * 1000

/**
 * One build in a process of its own (scripts/build-package.mjs): its version and phone are its
 * arguments, its settings its own, and all the memory a build takes goes when it ends.
 */
function buildClient(target: PackageTarget, version: string, device: PackageDevice, file: string): Promise<void> {
  const script = fileURLToPath(new URL('../scripts/build-package.mjs', import.meta.url))
  const args = [script, '--version', version, '--device', device, '--origin', target.origin]
  args.push('--directory-port', String(target.directoryPort), '--out', file)
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.LMT_PACKAGE_VERSION
  // The key stays out of the command line, which any user of the machine can read.
  if (target.directoryKey !== undefined) env.SANDBOX_DIRECTORY_KEY = target.directoryKey
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      args,
      { cwd: projectRoot, env, timeout: buildTimeoutMs, maxBuffer: 16 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error === null) done()
        else {
          const said = stderr.trim()
          fail(new Error(`the build of ${version} (${device}) failed: ${said === '' ? error.message : said}`))
        }
      },
    )
  })
}

/**
 * Resource packages built from the client itself with the version and phone asked for: built
 * once per version, phone, target and state of the sources, and kept on disk for the next run.
 */
export function clientPackageBuilder(target: () => PackageTarget, cacheDir = defaultCacheDir): ResourcePackageBuilder {
  return async (version, device) => {
    const key = createHash('sha256')
      .update(JSON.stringify({ version, device, target: target(), stamp: sourceStamp() }))
      .digest('hex')
      .slice(0, 24)
    const file = resolve(cacheDir, `luming-${version}-${device}-${key}.wgt`)
    if (existsSync(file)) return readFileSync(file)
    mkdirSync(cacheDir, { recursive: true })
    // Written beside and renamed: a build broken off never leaves half a package under the name.
    const partial = `${file}.${String(process.pid)}.part`
    try {
      await buildClient(target(), version, device, partial)
      renameSync(partial, file)
    } finally {
      rmSync(partial, { force: true })
    }
    return readFileSync(file)
  }
}
