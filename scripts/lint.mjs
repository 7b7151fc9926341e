// npm run lint: ESLint over each part of the project in a process of its own (each builds the
// type program of its part only), beside knip's check for dead exports and Prettier's check;
// fails when any of them fails.
import { spawn } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { lintParts } from '../eslint.config.js'

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const eslint = ['node_modules/eslint/bin/eslint.js', '--max-warnings', '0']
const others = [...lintParts.client, ...lintParts.tests].flatMap((folder) => ['--ignore-pattern', `${folder}/**`])
const jobs = [
  ['ESLint (client)', [...eslint, ...lintParts.client], 'client'],
  ['ESLint (tests)', [...eslint, ...lintParts.tests], 'tests'],
  ['ESLint (sandbox, bench, scripts)', [...eslint, ...others, '.'], 'rest'],
  // Exports no other module imports: dead ones go, and a name used only where it is declared is not exported.
  ['knip', ['node_modules/knip/bin/knip.js', '--include', 'exports,types,duplicates', '--reporter', 'compact']],
  // The cache keeps each file's check by its content, so a second run reads only what changed.
  ['Prettier', ['node_modules/prettier/bin/prettier.cjs', '--check', '--cache', '--cache-strategy', 'content', '.']],
]

function run([name, args, part]) {
  return new Promise((done) => {
    const env = part === undefined ? process.env : { ...process.env, LINT_PART: part }
    const child = spawn(process.execPath, args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += String(chunk)))
    child.stderr.on('data', (chunk) => (output += String(chunk)))
    child.on('close', (code) => done({ name, ok: code === 0, output }))
  })
}

const results = await Promise.all(jobs.map(run))
for (const { name, ok, output } of results) {
  // Each part's report whole, one after the other, so the parts never interleave.
  if (output.trim() !== '') process.stdout.write(`${output.trimEnd()}\n`)
  if (!ok) console.error(`${name} failed.`)
}
process.exit(results.every((result) => result.ok) ? 0 : 1)
