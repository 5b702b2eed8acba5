import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/**
 * Admission code pictures, drawn as SVG data URLs by a small pool of worker threads: encoding a QR code takes
 * about a millisecond, which on the event loop would hold up every other call while phones fetch codes. Workers
 * start on demand, one more each time all running ones are busy, up to the pool's size.
 */

const WORKER_FILE = new URL('./code-picture-worker.mjs', import.meta.url)
/** Beyond four workers the event loop, not the drawing, is what limits the codes a second. */
const MAX_WORKERS = 4

export function defaultPoolSize(): number {
  return Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1))
}

interface Job {
  resolve: (picture: string) => void
  reject: (error: Error) => void
}

interface PoolWorker {
  worker: Worker
  jobs: Map<number, Job>
}

type WorkerAnswer = { id: number; picture: string } | { id: number; error: string }

export class CodePictures {
  private readonly size: number
  private readonly workers: PoolWorker[] = []
  private nextId = 1
  private closed = false

  constructor(size = defaultPoolSize()) {
    this.size = size
  }

  /** The picture of a code text, as a data URL an `img` shows directly. */
  draw(text: string): Promise<string> {
    if (this.closed) return Promise.reject(new Error('the code picture pool is closed'))
    const target = this.pick()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      target.jobs.set(id, { resolve, reject })
      target.worker.postMessage({ id, text })
    })
  }

  /** The least busy worker, or a new one when every worker has work and the pool has room. */
  private pick(): PoolWorker {
    let best: PoolWorker | undefined
    for (const candidate of this.workers) {
      if (!best || candidate.jobs.size < best.jobs.size) best = candidate
    }
    if (best && (best.jobs.size === 0 || this.workers.length >= this.size)) return best
    return this.start()
  }

  private start(): PoolWorker {
    const entry: PoolWorker = { worker: new Worker(WORKER_FILE), jobs: new Map() }
    // Idle workers must not keep a finished process alive.
    entry.worker.unref()
    entry.worker.on('message', (answer: WorkerAnswer) => {
      const job = entry.jobs.get(answer.id)
      if (!job) return
      entry.jobs.delete(answer.id)
      if ('picture' in answer) job.resolve(answer.picture)
      else job.reject(new Error(`drawing a code failed: ${answer.error}`))
    })
    const fail = (error: Error) => {
      // A worker that died takes its jobs with it; the next call starts a new one.
      const index = this.workers.indexOf(entry)
      if (index >= 0) this.workers.splice(index, 1)
      for (const job of entry.jobs.values()) job.reject(error)
      entry.jobs.clear()
    }
    entry.worker.on('error', fail)
    entry.worker.on('exit', (code) => fail(new Error(`the code picture worker stopped (${code})`)))
    this.workers.push(entry)
    return entry
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.workers.splice(0).map((entry) => entry.worker.terminate()))
  }
}
