import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// A 2048-bit RSA signature takes a millisecond or two: under load that is the request thread's
// largest single cost, so signing runs on worker threads. The worker is plain JavaScript run from
// text, so it needs no loader whichever way the sandbox itself was started.
const workerSource = `
const { parentPort } = require('node:worker_threads')
const { createPrivateKey, createSign } = require('node:crypto')
let pem = ''
let key
parentPort.on('message', ({ id, key: keyPem, text }) => {
  try {
    if (keyPem !== pem) {
      key = createPrivateKey(keyPem)
      pem = keyPem
    }
    const signer = createSign('RSA-SHA256')
    signer.update(text)
    parentPort.postMessage({ id, sign: signer.sign(key, 'base64') })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) })
  }
})
`

interface Answer {
  id: number
  sign?: string
  error?: string
}

interface SignerThread {
  worker: Worker
  waiting: Map<number, { resolve: (sign: string) => void; reject: (error: Error) => void }>
}

const threadsMax = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))
const threads: SignerThread[] = []
let nextId = 1
let turn = 0

function startThread(): SignerThread {
  const thread: SignerThread = { worker: new Worker(workerSource, { eval: true }), waiting: new Map() }
  // An idle signer never keeps the process alive.
  thread.worker.unref()
  thread.worker.on('message', (answer: Answer) => {
    const waiter = thread.waiting.get(answer.id)
    thread.waiting.delete(answer.id)
    if (answer.sign !== undefined) waiter?.resolve(answer.sign)
    else waiter?.reject(new Error(answer.error ?? 'signing failed'))
  })
  const fail = (error: Error) => {
    const at = threads.indexOf(thread)
    if (at >= 0) threads.splice(at, 1)
    for (const waiter of thread.waiting.values()) waiter.reject(error)
    thread.waiting.clear()
  }
  thread.worker.on('error', fail)
  thread.worker.on('exit', (code) => fail(new Error(`signer stopped (${String(code)})`)))
  threads.push(thread)
  return thread
}

/** An SHA256withRSA signature of the text, Base64, made off the request thread. */
export function signRsaSha256(privateKeyPem: string, text: string): Promise<string> {
  const thread = threads.length < threadsMax ? startThread() : (threads[turn++ % threads.length] ?? startThread())
  const id = nextId++
  return new Promise((resolve, reject) => {
    thread.waiting.set(id, { resolve, reject })
    thread.worker.ref()
    thread.worker.postMessage({ id, key: privateKeyPem, text })
  }).finally(() => {
    if (thread.waiting.size === 0) thread.worker.unref()
  }) as Promise<string>
}
