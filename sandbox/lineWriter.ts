/**
 * Lines for a terminal, written together once the current burst of work is done: a write to a
 * terminal or a pipe blocks the thread, and one per request was a large share of its time under
 * load. Whatever is still held when the process exits is written then.
 */
export function batchedLines(write: (text: string) => void = (text) => process.stdout.write(text)) {
  let held: string[] = []
  const flush = () => {
    if (held.length === 0) return
    const text = `${held.join('\n')}\n`
    held = []
    write(text)
  }
  process.once('exit', flush)
  return (line: string): void => {
    if (held.length === 0) setImmediate(flush)
    held.push(line)
  }
}
