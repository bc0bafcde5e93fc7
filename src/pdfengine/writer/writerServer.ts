import { receiveError, sendError, transferable, type FromWriter, type ToWriter, type WriterPort } from './protocol'
import { writerJobs, type WriterOp } from './writerOps'

/** Answers jobs arriving on `port`; several may run, each with its own calls back to the page. */
export function serveWriter(port: WriterPort): void {
  const waiting = new Map<string, { resolve: (value: unknown) => void; reject: (err: Error) => void }>()
  let nextCall = 1

  const post = (message: FromWriter, copy = false) => {
    const sent = transferable(message, copy)
    port.postMessage(sent.value, sent.transfer)
  }

  port.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as ToWriter
    if (message.type === 'cancel') {
      for (const [key, entry] of waiting) {
        if (!key.startsWith(`${message.job}:`)) continue
        waiting.delete(key)
        entry.reject(new Error('The job was stopped'))
      }
      return
    }
    if (message.type === 'reply') {
      const key = `${message.job}:${message.call}`
      const entry = waiting.get(key)
      waiting.delete(key)
      if (!entry) return
      if (message.ok) entry.resolve(message.value)
      else entry.reject(receiveError(message.error))
      return
    }
    if (message.type !== 'run') return
    const { job } = message
    const jobs = writerJobs({
      progress: (text) => post({ type: 'progress', job, text }),
      call: (name, ...args) =>
        new Promise((resolve, reject) => {
          const call = nextCall++
          waiting.set(`${job}:${call}`, { resolve, reject })
          // Bytes sent to the page may still be the worker's working data: copies go.
          post({ type: 'call', job, call, name, args }, true)
        }),
    })
    const run = jobs[message.op as WriterOp] as ((args: unknown) => Promise<unknown>) | undefined
    if (!run) {
      post({ type: 'fail', job, error: sendError(new Error(`Unknown writer job ${message.op}`)) })
      return
    }
    // A result that cannot cross fails the job too, so the page never waits on it.
    run(message.args)
      .then((value) => post({ type: 'done', job, value }))
      .catch((err: unknown) => post({ type: 'fail', job, error: sendError(err) }))
  })
}
