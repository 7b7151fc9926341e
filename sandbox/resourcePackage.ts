import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { zipSync } from 'fflate'

/** Builds the resource package of one version: a zip of a client build with its manifest. */
export type ResourcePackageBuilder = (version: string) => Promise<Buffer>

/** What a package is built for: the sandbox it will talk to and the phone it runs on. */
export interface PackageTarget {
  origin: string
  directoryPort: number
  /** Port of the cashier and face verification pages. */
  partnerPort?: number
  directoryKey?: string
  device: 'simulator' | 'browser'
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

interface SandboxClientBuild {
  buildSandboxClient: (options: PackageTarget & { outDir: string; quiet: boolean }) => Promise<unknown>
}

async function buildClient(target: PackageTarget, version: string): Promise<Buffer> {
  const script = new URL('../scripts/build-sandbox-client.mjs', import.meta.url).href
  const { buildSandboxClient } = (await import(script)) as SandboxClientBuild
  const outDir = await mkdtemp(join(tmpdir(), 'lmt-package-build-'))
  const saved = process.env.LMT_PACKAGE_VERSION
  process.env.LMT_PACKAGE_VERSION = version
  try {
    await buildSandboxClient({ ...target, outDir, quiet: true })
    return zipClientBuild(outDir, version)
  } finally {
    if (saved === undefined) delete process.env.LMT_PACKAGE_VERSION
    else process.env.LMT_PACKAGE_VERSION = saved
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * Resource packages built from the client itself with the version asked for: built once per
 * version, target and state of the sources, and kept on disk for the next run.
 */
export function clientPackageBuilder(target: () => PackageTarget, cacheDir = defaultCacheDir): ResourcePackageBuilder {
  const building = new Map<string, Promise<Buffer>>()
  return (version) => {
    const key = createHash('sha256')
      .update(JSON.stringify({ version, target: target(), stamp: sourceStamp() }))
      .digest('hex')
      .slice(0, 24)
    const file = resolve(cacheDir, `luming-${version}-${key}.wgt`)
    const known = building.get(key)
    if (known !== undefined) return known
    const made = (async () => {
      if (existsSync(file)) return readFileSync(file)
      const bytes = await buildClient(target(), version)
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, bytes)
      return bytes
    })()
    building.set(key, made)
    made.catch(() => building.delete(key))
    return made
  }
}
