import type { Dialogue, Lesson, LessonManifest, Phrase } from '../packages/format.ts'
import type { AssetIndex } from '../packages/assetIndex.ts'
import { packageLesson, readLessonPackage } from '../packages/reader.ts'

export type ReaderReply =
  | {
      id: number
      ok: true
      manifest: LessonManifest
      phrases: readonly Phrase[]
      dialogues: readonly Dialogue[]
      index: AssetIndex
      /** The assets' bytes as the worker checked them, cut into parts. */
      parts: Blob[]
    }
  | { id: number; ok: false; message: string }

interface PendingRead {
  file: Blob
  resolve: (lesson: Lesson) => void
  reject: (error: unknown) => void
}

/**
 * The package reader run in a worker. Where the worker cannot start (no workers, a page policy
 * that refuses it, which shows only as an error event) or stops, the reads it held and every
 * later one run on the page instead: slower to the eye, but the lesson still installs.
 */
/** `createWorker` starts the reader's worker: the app's own bundle, run as a module worker. */
export function workerPackageReader(createWorker: () => Worker): (file: Blob) => Promise<Lesson> {
  let worker: Worker | undefined
  let onPage = typeof Worker === 'undefined'
  let serial = 0
  const pending = new Map<number, PendingRead>()

  function readOnPage(read: PendingRead): void {
    readLessonPackage(read.file).then(read.resolve, read.reject)
  }

  function fallBack(): void {
    onPage = true
    worker?.terminate()
    worker = undefined
    const waiting = [...pending.values()]
    pending.clear()
    waiting.forEach(readOnPage)
  }

  function start(): Worker | undefined {
    if (worker || onPage) return worker
    try {
      worker = createWorker()
    } catch {
      onPage = true
      return undefined
    }
    worker.onmessage = (event: MessageEvent<ReaderReply>) => {
      const reply = event.data
      const waiting = pending.get(reply.id)
      if (!waiting) return
      pending.delete(reply.id)
      if (reply.ok) waiting.resolve(packageLesson(reply.parts, reply, reply.index))
      else waiting.reject(new Error(reply.message))
    }
    worker.onerror = (event) => {
      event.preventDefault()
      fallBack()
    }
    worker.onmessageerror = fallBack
    return worker
  }

  return (file) =>
    new Promise<Lesson>((resolve, reject) => {
      const read = { file, resolve, reject }
      const target = start()
      if (!target) {
        readOnPage(read)
        return
      }
      const id = ++serial
      pending.set(id, read)
      target.postMessage({ id, file })
    })
}
