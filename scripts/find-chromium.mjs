// Finds a Chromium for the browser tests and the benchmark; installs Debian's when it may.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first of the known browser names on PATH, or CHROME_PATH when it is set. */
function locateChromium(env = process.env) {
  const named = env.CHROME_PATH
  if (named !== undefined && named !== '') {
    if (!isExecutable(named)) throw new Error(`CHROME_PATH=${named} is not an executable file.`)
    return named
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '')
  for (const name of candidates) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return undefined
}

function canInstall() {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/etc/debian_version')
}

function run(command, args) {
  console.error(`$ ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${String(result.status)}).`)
}

/**
 * The path of a Chromium executable. When none is found and this runs as root on Debian,
 * installs the `chromium` package first; otherwise throws with what to do.
 */
export function findChromium({ install = true } = {}) {
  const found = locateChromium()
  if (found !== undefined) return found
  if (install && canInstall()) {
    console.error('No Chromium found; installing Debian’s chromium package.')
    run('apt-get', ['update'])
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'])
    const installed = locateChromium()
    if (installed !== undefined) return installed
  }
  throw new Error(
    'No Chromium found. Install one (on Debian or Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROME_PATH to a Chrome or Chromium executable.',
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(findChromium())
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}
