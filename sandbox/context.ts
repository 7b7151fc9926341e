import type { PackageFiles } from './packages'
import type { Db } from './db'

/** What every route of the sandbox works with. */
export interface SandboxContext {
  db: Db
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  directoryKey: string
  sessionTtlMs: number
  /** The API base the directory hands out (known once the API port is bound). */
  apiBase: () => string
  /** Aborted when the sandbox closes, so answers held back (slow scenario) give up. */
  closing: AbortSignal
  /** One line per request and per event worth a tester's eye; silent when quiet. */
  say: (line: string) => void
  /** The update packages the sandbox serves. */
  packages: PackageFiles
}
