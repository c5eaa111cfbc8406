import {
  memoryAsset,
  type AssetType,
  type Dialogue,
  type Lesson,
  type LessonManifest,
  type Phrase,
} from '../packages/format.ts'
import { readLessonPackage } from '../packages/reader.ts'

export type WireAsset = [path: string, type: AssetType, bytes: Uint8Array]

export type ReaderReply =
  | {
      id: number
      ok: true
      manifest: LessonManifest
      phrases: readonly Phrase[]
      dialogues: readonly Dialogue[]
      assets: WireAsset[]
    }
  | { id: number; ok: false; message: string }

/**
 * The package reader run in a worker; where workers are missing it reads on the page instead.
 * One worker serves every read, each answered under its own id.
 */
export function workerPackageReader(script: string): (file: Blob) => Promise<Lesson> {
  let worker: Worker | undefined
  let serial = 0
  const pending = new Map<number, { resolve: (lesson: Lesson) => void; reject: (error: Error) => void }>()

  function start(): Worker | undefined {
    if (worker) return worker
    if (typeof Worker === 'undefined') return undefined
    try {
      worker = new Worker(script, { type: 'module', name: 'package-reader' })
    } catch {
      return undefined
    }
    worker.onmessage = (event: MessageEvent<ReaderReply>) => {
      const reply = event.data
      const waiting = pending.get(reply.id)
      if (!waiting) return
      pending.delete(reply.id)
      if (!reply.ok) {
        waiting.reject(new Error(reply.message))
        return
      }
      const assets = new Map(reply.assets.map(([path, type, bytes]) => [path, memoryAsset(type, bytes)]))
      waiting.resolve({
        manifest: reply.manifest,
        phrases: reply.phrases,
        dialogues: reply.dialogues,
        assets,
      })
    }
    worker.onerror = (event) => {
      event.preventDefault()
      const error = new Error(event.message || 'Package reader stopped')
      for (const waiting of pending.values()) waiting.reject(error)
      pending.clear()
      worker?.terminate()
      worker = undefined
    }
    return worker
  }

  return (file) => {
    const target = start()
    if (!target) return readLessonPackage(file)
    const id = ++serial
    return new Promise<Lesson>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      target.postMessage({ id, file })
    })
  }
}
