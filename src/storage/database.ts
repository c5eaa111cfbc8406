// The local database: installed lessons, their asset bytes, and a few state values.
//
// A lesson record keeps only an index of its assets; the bytes sit in their own store so that
// listing lessons at start-up reads a few kilobytes, not every installed recording. Assets are
// packed into chunks of about half a megabyte: IndexedDB writes a 100 MiB lesson of small
// recordings two to three times faster that way, and reading one asset still reads only its chunk.

import { wrap, type DBSchema, type IDBPDatabase } from 'idb'
import { chunkRuns } from './chunks.ts'
import type {
  Asset,
  AssetType,
  Dialogue,
  Lesson,
  LessonId,
  LessonManifest,
  Phrase,
} from '../packages/format.ts'

export type StateKey = 'prefs' | 'progress' | 'initialImported'

export interface Database {
  /** Every stored lesson; each asset gives its type and size at once and reads its bytes when asked. */
  listLessons(): Promise<Lesson[]>
  /** Replaces a stored lesson with the same id whole, old assets included. */
  storeLesson(lesson: Lesson): Promise<void>
  /** Removes the lesson and its assets. */
  deleteLesson(id: LessonId): Promise<void>
  /** The stored value, or undefined when the key was never written. */
  readState(key: StateKey): Promise<unknown>
  writeState(key: StateKey, value: unknown): Promise<void>
  /**
   * Reads the values under `keys`, hands them to `change` and writes the values it returns, all in
   * one transaction, so no other tab's write can land in between; a throw in `change` writes
   * nothing. Gives every value under `keys` as it stands afterwards.
   */
  updateState<K extends StateKey>(keys: readonly K[], change: StateChange<K>): Promise<StateValues<K>>
}

/** Stored values by key; a key never written is absent. */
export type StateValues<K extends StateKey> = Partial<Record<K, unknown>>
/** Synchronous, so the transaction stays open: gives only the values to write. */
export type StateChange<K extends StateKey> = (stored: StateValues<K>) => StateValues<K>

export const databaseName = 'quillora-local'
export const databaseVersion = 1

interface AssetIndexEntry {
  type: AssetType
  size: number
  /** Which chunk of the lesson holds the bytes, and where they start in it. */
  chunk: number
  offset: number
}

interface StoredLesson {
  manifest: LessonManifest
  phrases: readonly Phrase[]
  dialogues: readonly Dialogue[]
  assets: StoredIndex
}

/**
 * The asset index as parallel lists rather than one object per asset: a lesson of thousands of
 * recordings then lists at start-up in a fraction of the time.
 */
interface StoredIndex {
  paths: string[]
  /** 1 for "audio/mpeg", 0 for "application/json". */
  types: Uint8Array
  /** size, chunk and offset of each asset, in turn. */
  places: Uint32Array
}

function storedIndex(index: Map<string, AssetIndexEntry>): StoredIndex {
  const paths = [...index.keys()]
  const types = new Uint8Array(paths.length)
  const places = new Uint32Array(paths.length * 3)
  paths.forEach((path, n) => {
    const entry = index.get(path)!
    types[n] = entry.type === 'audio/mpeg' ? 1 : 0
    places.set([entry.size, entry.chunk, entry.offset], n * 3)
  })
  return { paths, types, places }
}

/** [lesson id, chunk number] */
type AssetKey = [LessonId, number]

interface QuilloraSchema extends DBSchema {
  lessons: { key: LessonId; value: StoredLesson }
  state: { key: StateKey; value: unknown }
  assets: { key: AssetKey; value: Uint8Array }
}

type QuilloraDatabase = IDBPDatabase<QuilloraSchema>

function openStores(factory: IDBFactory): Promise<QuilloraDatabase> {
  const request = factory.open(databaseName, databaseVersion)
  request.addEventListener('upgradeneeded', () => {
    const db = wrap(request.result) as unknown as QuilloraDatabase
    db.createObjectStore('lessons', { keyPath: 'manifest.id' })
    db.createObjectStore('state')
    db.createObjectStore('assets')
  })
  // wrap() is typed for an untyped schema; the stores above are exactly QuilloraSchema.
  return wrap(request) as unknown as Promise<QuilloraDatabase>
}

function openFailure(error: unknown): Error {
  if (error instanceof Error && error.message) return error
  return new Error('Could not open the local database')
}

const putBatch = 8

/** Every asset key of one lesson: [id] sorts before [id, any path], and [id, []] after them all. */
function lessonAssets(id: LessonId): IDBKeyRange {
  return IDBKeyRange.bound([id], [id, []])
}

/** A view into a larger buffer would be stored with that whole buffer; keep only its own bytes. */
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
}

interface PackedAssets {
  index: Map<string, AssetIndexEntry>
  chunks: Uint8Array[]
}

type AssetBytes = { path: string; type: AssetType; bytes: Uint8Array }

/** The run's bytes as one view when they already lie side by side in one buffer, as the reader leaves them. */
function contiguous(run: AssetBytes[]): Uint8Array | undefined {
  const first = run[0].bytes
  let end = first.byteOffset
  for (const { bytes } of run) {
    if (bytes.buffer !== first.buffer || bytes.byteOffset !== end) return undefined
    end += bytes.byteLength
  }
  return new Uint8Array(first.buffer, first.byteOffset, end - first.byteOffset)
}

function packAssets(entries: AssetBytes[]): PackedAssets {
  const index = new Map<string, AssetIndexEntry>()
  const chunks: Uint8Array[] = []
  for (const [start, end] of chunkRuns(entries.map((entry) => entry.bytes.byteLength))) {
    const run = entries.slice(start, end)
    let chunk = contiguous(run)
    if (chunk) chunk = ownBytes(chunk)
    else {
      chunk = new Uint8Array(run.reduce((sum, entry) => sum + entry.bytes.byteLength, 0))
      let offset = 0
      for (const entry of run) {
        chunk.set(entry.bytes, offset)
        offset += entry.bytes.byteLength
      }
    }
    let offset = 0
    for (const entry of run) {
      index.set(entry.path, { type: entry.type, size: entry.bytes.byteLength, chunk: chunks.length, offset })
      offset += entry.bytes.byteLength
    }
    chunks.push(chunk)
  }
  return { index, chunks }
}

function storedAsset(db: QuilloraDatabase, id: LessonId, path: string, entry: AssetIndexEntry): Asset {
  return {
    type: entry.type,
    size: entry.size,
    async bytes() {
      const chunk = await db.get('assets', [id, entry.chunk])
      if (!chunk || chunk.byteLength < entry.offset + entry.size) throw new Error(`Asset missing: ${path}`)
      // A copy, so a played recording does not keep its whole chunk alive.
      return chunk.slice(entry.offset, entry.offset + entry.size)
    },
  }
}

function toLesson(db: QuilloraDatabase, record: StoredLesson): Lesson {
  const id = record.manifest.id
  const assets = new Map<string, Asset>()
  const { paths, types, places } = record.assets
  paths.forEach((path, n) => {
    const type = types[n] === 1 ? 'audio/mpeg' : 'application/json'
    const [size, chunk, offset] = places.subarray(n * 3, n * 3 + 3)
    assets.set(path, storedAsset(db, id, path, { type, size, chunk, offset }))
  })
  return { manifest: record.manifest, phrases: record.phrases, dialogues: record.dialogues, assets }
}

/**
 * Queues requests on a fresh transaction; one that throws while queuing aborts the whole
 * transaction. Push each request on its own, so those queued before a throw are still tracked.
 */
async function runWrite(
  tx: { abort(): void; done: Promise<void> },
  queue: (requests: Promise<unknown>[]) => void,
): Promise<void> {
  const requests: Promise<unknown>[] = []
  try {
    queue(requests)
  } catch (error) {
    for (const request of [...requests, tx.done]) request.catch(() => undefined)
    try {
      tx.abort()
    } catch {
      // already finished, so nothing queued here could have committed
    }
    throw error
  }
  await Promise.all([...requests, tx.done])
}

async function readValues<K extends StateKey>(
  store: { get(key: StateKey): Promise<unknown> },
  keys: readonly K[],
): Promise<StateValues<K>> {
  const values: StateValues<K> = {}
  const read = await Promise.all(keys.map((key) => store.get(key)))
  keys.forEach((key, n) => {
    if (read[n] !== undefined) values[key] = read[n]
  })
  return values
}

/**
 * Opens the database now and returns at once; every operation waits for the open, and an open
 * failure rejects each of them with its message.
 */
export function openDatabase(factory?: IDBFactory): Database {
  let ready: Promise<QuilloraDatabase>
  try {
    const source = factory ?? globalThis.indexedDB
    if (!source) throw new Error('IndexedDB is not available')
    ready = openStores(source).catch((error: unknown) => Promise.reject(openFailure(error)))
  } catch (error) {
    ready = Promise.reject(openFailure(error))
  }
  ready.catch(() => undefined)

  // Lesson writes gather bytes before their transaction starts, so they take turns to keep issue order.
  let lessonTurn: Promise<unknown> = Promise.resolve()
  function inTurn(write: () => Promise<void>): Promise<void> {
    const result = lessonTurn.then(write)
    lessonTurn = result.catch(() => undefined)
    return result
  }

  return {
    async listLessons() {
      const db = await ready
      const records = await db.getAll('lessons')
      return records.map((record) => toLesson(db, record))
    },

    storeLesson(lesson) {
      return inTurn(async () => {
        const db = await ready
        // Await every byte first: a transaction commits as soon as it waits on anything else.
        const entries = await Promise.all(
          Array.from(lesson.assets, async ([path, asset]) => ({
            path,
            type: asset.type,
            bytes: await asset.bytes(),
          })),
        )
        const packed = packAssets(entries)
        const id = lesson.manifest.id
        const record: StoredLesson = {
          manifest: lesson.manifest,
          phrases: lesson.phrases,
          dialogues: lesson.dialogues,
          assets: storedIndex(packed.index),
        }
        const tx = db.transaction(['lessons', 'assets'], 'readwrite')
        const lessons = tx.objectStore('lessons')
        const assets = tx.objectStore('assets')
        await runWrite(tx, (requests) => {
          requests.push(assets.delete(lessonAssets(id)))
          requests.push(lessons.put(record))
          // Each put copies its chunk at once; queued in batches, each once the first put of the
          // batch before has landed, so a 100 MiB lesson never holds the page for long while the
          // database always has the next batch at hand. Waiting on our own requests keeps the
          // transaction open.
          const abortOn = (error: unknown) => {
            // A chunk that could not be queued must not leave the record stored without it.
            try {
              tx.abort()
            } catch {
              // the transaction has already ended, and aborted itself
            }
            throw error
          }
          let gate: Promise<unknown> = Promise.resolve()
          for (let first = 0; first < packed.chunks.length; first += putBatch) {
            const batch = packed.chunks.slice(first, first + putBatch)
            const queued = gate.then(() => batch.map((chunk, n) => assets.put(chunk, [id, first + n])))
            requests.push(queued.then((puts) => Promise.all(puts)).catch(abortOn))
            gate = queued.then((puts) => puts[0])
          }
          gate.catch(() => undefined)
        })
      })
    },

    deleteLesson(id) {
      return inTurn(async () => {
        const db = await ready
        const tx = db.transaction(['lessons', 'assets'], 'readwrite')
        const lessons = tx.objectStore('lessons')
        const assets = tx.objectStore('assets')
        await runWrite(tx, (requests) => {
          requests.push(lessons.delete(id))
          requests.push(assets.delete(lessonAssets(id)))
        })
      })
    },

    async readState(key) {
      const db = await ready
      return db.get('state', key)
    },

    async writeState(key, value) {
      // The transaction is created right after the shared open, so writes to one key land in issue order.
      const db = await ready
      const tx = db.transaction('state', 'readwrite')
      await runWrite(tx, (requests) => {
        requests.push(tx.store.put(value, key))
      })
    },

    async updateState(keys, change) {
      const db = await ready
      const tx = db.transaction('state', 'readwrite')
      const values = await readValues(tx.store, keys).catch((error: unknown) => {
        tx.done.catch(() => undefined)
        throw error
      })
      await runWrite(tx, (requests) => {
        const written = change({ ...values })
        for (const key of keys) {
          if (!Object.hasOwn(written, key)) continue
          values[key] = written[key]
          requests.push(tx.store.put(written[key], key))
        }
      })
      return values
    },
  }
}

/** Asks the browser to keep our storage through eviction, where it offers that; never throws. */
export async function requestPersistentStorage(storage?: StorageManager): Promise<boolean> {
  try {
    const manager = storage ?? (typeof navigator === 'undefined' ? undefined : navigator.storage)
    if (typeof manager?.persist !== 'function') return false
    return (await manager.persist()) === true
  } catch {
    return false
  }
}
