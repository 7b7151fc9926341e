// Builds one resource package of the client, in a process of its own: the sandbox starts one per
// package, so each build has its own version and settings and gives its memory back when it ends.
//
//   node scripts/build-package.mjs --version 1.3.0 --device browser --origin http://127.0.0.1:18771 \
//     --directory-port 18770 --out luming-1.3.0.wgt      (directory key: env SANDBOX_DIRECTORY_KEY)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { tsImport } from 'tsx/esm/api'
import { buildSandboxClient } from './build-sandbox-client.mjs'

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    device: { type: 'string' },
    origin: { type: 'string' },
    'directory-port': { type: 'string' },
    out: { type: 'string' },
  },
})
const { version, device, origin, out } = values
if (version === undefined || !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version))
  throw new Error('--version must look like 1.3.0')
if (device !== 'simulator' && device !== 'browser') throw new Error('--device must be simulator or browser')
if (origin === undefined || out === undefined) throw new Error('--origin and --out are needed')

const { zipClientBuild } = await tsImport('../sandbox/resourcePackage.ts', import.meta.url)
const outDir = mkdtempSync(join(tmpdir(), 'lmt-package-build-'))
try {
  await buildSandboxClient({
    outDir,
    quiet: true,
    origin,
    directoryPort: Number(values['directory-port']),
    directoryKey: process.env.SANDBOX_DIRECTORY_KEY,
    device,
    packageVersion: version,
  })
  writeFileSync(out, zipClientBuild(outDir, version))
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
