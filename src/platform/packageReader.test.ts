/*
 * Drives the package reader with a fake worker supplied through its factory, so each test decides
 * when a reply or failure arrives. Posted reads wait in the fake until `answer` or `fail` is
 * called, while reads that fall back to the page run the real package reader on the blob.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { workerPackageReader } from './packageReader.ts'
import { readPackageCopy } from '../packages/reader.ts'
import { zipLesson } from '../packages/testing.ts'

/** A worker that answers only when told to, and can fail as a refused or crashed one does. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  onmessageerror: (() => void) | null = null
  posted: Array<{ id: number; file: Blob }> = []
  terminated = false
  postMessage(message: { id: number; file: Blob }) {
    this.posted.push(message)
  }
  terminate() {
    this.terminated = true
  }
  /**
   * Replies to the nth posted message, counted from 0, with what the real reader makes of its
   * file. The id is echoed because the reader finds the waiting promise by it.
   */
  async answer(n: number) {
    const { id, file } = this.posted[n]
    const { content, index, parts } = await readPackageCopy(file)
    const { manifest, phrases, dialogues } = content
    this.onmessage?.({ data: { id, ok: true, manifest, phrases, dialogues, index, parts } } as MessageEvent)
  }
  /**
   * The reader's error handler calls `preventDefault` before falling back, so the event has to
   * carry one.
   */
  fail() {
    this.onerror?.({ message: '', preventDefault() {} } as ErrorEvent)
  }
}

const lpk = () => new Blob([zipLesson()])

describe('workerPackageReader', () => {
  let workers: FakeWorker[]
  beforeEach(() => {
    workers = []
    // The reader tests `typeof Worker` when it is created; without this global it would read on
    // the page and never call the factory.
    vi.stubGlobal('Worker', FakeWorker)
  })
  afterEach(() => vi.unstubAllGlobals())
  const reader = () =>
    workerPackageReader(() => {
      const worker = new FakeWorker()
      workers.push(worker)
      return worker as unknown as Worker
    })

  it('gives the lesson the worker read, its assets reading from the file', async () => {
    const read = reader()
    const pending = read(lpk())
    // The read is posted synchronously, so `posted[0]` exists as soon as `read` returns.
    await workers[0].answer(0)
    const lesson = await pending
    expect(lesson.manifest.id).toBe('test-lesson')
    expect((await lesson.assets.get('hanzi/4f60.json')!.bytes()).byteLength).toBeGreaterThan(0)
  })

  it.each(['refused at start', 'stopped mid-read'])(
    'a worker %s: the reads it held and every later one complete on the page',
    async (when) => {
      const read = reader()
      const first = read(lpk())
      const second = read(new Blob(['not a zip']))
      // Answering first takes that read out of the pending map, so the failure moves one read to
      // the page instead of two.
      if (when === 'stopped mid-read') await workers[0].answer(0)
      workers[0].fail()
      expect(workers[0].terminated).toBe(true)
      expect((await first).manifest.id).toBe('test-lesson')
      await expect(second).rejects.toThrow(/ZIP/)
      expect((await read(lpk())).manifest.id).toBe('test-lesson')
      // Still one worker: the later read did not try to start another.
      expect(workers).toHaveLength(1)
    },
  )

  it('reads on the page where a worker cannot even be made', async () => {
    const read = workerPackageReader(() => {
      throw new Error('Workers are disabled')
    })
    expect((await read(lpk())).manifest.id).toBe('test-lesson')
  })
})
