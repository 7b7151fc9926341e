import { isSimulatedOperation, outcomeGuards } from './outcomes'
import type { OperationDetail, QueuedOutcome, SimulatedOperation, SimulatorOutcomes } from './outcomes'

/**
 * Asks a person for an outcome when no test has queued one. `withdrawn` aborts once the screen
 * that asked has gone: the question is then taken back and never answered.
 */
export type Presenter = <K extends SimulatedOperation>(
  operation: K,
  detail: OperationDetail,
  withdrawn?: AbortSignal,
) => Promise<SimulatorOutcomes[K]>

/** The handle a browser test drives the simulated phone through (`window.deviceSimulator`). */
export interface DeviceSimulatorApi {
  /** Queue the outcome of the next call of an operation; each operation is its own FIFO queue. */
  next<K extends SimulatedOperation>(operation: K, outcome: SimulatorOutcomes[K]): void
  /** Outcomes queued and not yet used, oldest first. */
  pending(): QueuedOutcome[]
  /** Drop queued outcomes, of one operation or all. */
  clear(operation?: SimulatedOperation): void
}

const copy = <T>(value: T): T => structuredClone(value)

/** Hands each operation a queued outcome if there is one, else asks the presenter. */
/** The screen a question is asked for: its signal aborts when that screen goes; `release` stops watching. */
export interface AskingScreen {
  signal: AbortSignal
  release: () => void
}

export function createOutcomeQueue(present: Presenter, asking: () => AskingScreen | undefined = () => undefined) {
  let queued: QueuedOutcome[] = []

  const api: DeviceSimulatorApi = {
    next(operation, outcome) {
      if (!isSimulatedOperation(operation))
        throw new TypeError(`deviceSimulator: unknown operation "${String(operation)}"`)
      if (!outcomeGuards[operation](outcome)) {
        throw new TypeError(`deviceSimulator: not an outcome of "${operation}": ${JSON.stringify(outcome)}`)
      }
      queued.push({ operation, outcome: copy(outcome) } as QueuedOutcome)
    },
    pending: () => queued.map((entry) => copy(entry)),
    clear(operation) {
      queued = operation === undefined ? [] : queued.filter((entry) => entry.operation !== operation)
    },
  }

  function run<K extends SimulatedOperation>(
    operation: K,
    detail: OperationDetail = {},
  ): Promise<SimulatorOutcomes[K]> {
    const at = queued.findIndex((entry) => entry.operation === operation)
    if (at < 0) {
      const screen = asking()
      if (screen === undefined) return present(operation, detail)
      const answer = present(operation, detail, screen.signal)
      answer.then(screen.release, screen.release)
      return answer
    }
    const [entry] = queued.splice(at, 1)
    return Promise.resolve(entry?.outcome as SimulatorOutcomes[K])
  }

  /** The queued outcome of an operation, if a test queued one; no sheet is shown. */
  function take<K extends SimulatedOperation>(operation: K): SimulatorOutcomes[K] | undefined {
    const at = queued.findIndex((entry) => entry.operation === operation)
    if (at < 0) return undefined
    const [entry] = queued.splice(at, 1)
    return entry?.outcome as SimulatorOutcomes[K]
  }

  return { api, run, take }
}
