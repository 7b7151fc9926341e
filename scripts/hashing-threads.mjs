import { availableParallelism } from 'node:os'

/**
 * The sandbox hashes passwords in libuv's thread pool, which has four threads unless told
 * otherwise: a sandbox process gets one per two cores, so concurrent sign-ins do not queue behind
 * four, while a burst of them still leaves the request thread a core of its own (with one hashing
 * thread per core, 200 sign-ins at once kept every other answer waiting until they were done).
 * The pool's size is read when the process starts, so it is set in the environment of the child.
 */
export function withHashingThreads(env) {
  return {
    ...env,
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.floor(availableParallelism() / 2))),
  }
}
