// The local database: installed lessons, their asset bytes, and a few state values.
//
// Four stores keep start-up small and imports off the page's thread:
//  - "lessons": one small summary per lesson (manifest, phrase count, which content it has);
//  - "contents": a lesson's phrases, dialogues and asset index, loaded when it becomes current;
//  - "parts": the asset bytes. A lesson read from a package keeps the checked package bytes as
//    the reader cut them, Blobs of about 4 MiB made off the page, with the index giving each
//    entry's part and offset: storing them copies no byte on the page's thread, and reading one
//    recording reads only its own range. Lessons held in memory keep their bytes in chunks.
//  - "state": preferences, progress and flags.
// Each stored version of a lesson's content gets a fresh key, so a lesson held from before an
// update or a removal can never read the bytes of another version.

import { wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb'
import { chunkRuns } from '../packages/chunks.ts'
import {
  assetTypeOf,
  isObject,
  type AssetType,
  type Dialogue,
  type Lesson,
  type LessonId,
  type LessonManifest,
  type Phrase,
} from '../packages/format.ts'
import {
  buildIndex,
  indexedAssets,
  isAssetIndex,
  type AssetIndex,
  type AssetPlace,
  type StoredPart,
} from '../packages/assetIndex.ts'
import { packageSource } from '../packages/reader.ts'

export type StateKey = 'prefs' | 'progress' | 'initialImported'

/** What the lesson list and the screens that draw it need of an installed lesson. */
export interface LessonSummary {
  readonly manifest: LessonManifest
  readonly phraseCount: number
}

export interface LessonListing {
  lessons: LessonSummary[]
  /** Ids of stored lesson records that cannot be read; deleteLesson still removes them. */
  unreadable: LessonId[]
}

export interface Database {
  /** A summary of every stored lesson, and the ids of records that cannot be read. */
  listLessons(): Promise<LessonListing>
  /** The whole lesson; each asset gives its type and size at once and reads its bytes when asked. */
  loadLesson(id: LessonId): Promise<Lesson>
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
/** 1: whole lessons, or lessons with an asset store beside them; 2: summaries, contents and parts. */
export const databaseVersion = 2

interface StoredSummary {
  manifest: LessonManifest
  phraseCount: number
  /** Key of the lesson's record in "contents", and the first half of its parts' keys. */
  content: number
}

interface StoredContent {
  phrases: readonly Phrase[]
  dialogues: readonly Dialogue[]
  assets: AssetIndex
}

/** [content key, part number] */
type PartKey = [number, number]

interface QuilloraSchema extends DBSchema {
  lessons: { key: LessonId; value: StoredSummary }
  contents: { key: number; value: StoredContent }
  parts: { key: PartKey; value: StoredPart }
  state: { key: StateKey; value: unknown }
}

type QuilloraDatabase = IDBPDatabase<QuilloraSchema>

function partsOf(content: number): IDBKeyRange {
  return IDBKeyRange.bound([content], [content, []])
}

function isSummary(value: unknown): value is StoredSummary {
  return (
    isObject(value) &&
    isObject(value.manifest) &&
    isObject(value.manifest.title) &&
    typeof value.phraseCount === 'number' &&
    typeof value.content === 'number'
  )
}

function isContent(value: unknown): value is StoredContent {
  return (
    isObject(value) &&
    Array.isArray(value.phrases) &&
    Array.isArray(value.dialogues) &&
    isAssetIndex(value.assets)
  )
}

// ---- Upgrades from version 1 -------------------------------------------------------------------
//
// Version 1 was written in four layouts, all under one version number:
//  - two stores, each lesson record holding its assets: a Map or a plain object of
//    path → {bytes, type}, the bytes a Uint8Array, an ArrayBuffer or a Blob;
//  - an "assets" store of one value per asset keyed [id, path], the record's `assets` a Map of
//    path → {type, size};
//  - an "assets" store of chunks keyed [id, n], the record's `assets` a Map of
//    path → {type, size, chunk, offset};
//  - the same chunks with the index as parallel lists {paths, types, places: size, chunk, offset}.
// Each record is rewritten in place; one that fits none of them stays as it is, listed as unreadable.

type LegacyAsset = { path: string; type: AssetType } & (
  { bytes: StoredPart } | { key: [LessonId, string | number]; offset: number; size: number }
)

function legacyType(value: unknown, path: string): AssetType {
  return value === 'audio/mpeg' || value === 'application/json' ? value : assetTypeOf(path)
}

function isPart(value: unknown): value is StoredPart {
  return value instanceof Uint8Array || value instanceof ArrayBuffer || value instanceof Blob
}

function legacyAssets(id: LessonId, assets: unknown): LegacyAsset[] | undefined {
  if (assets === undefined) return []
  if (assets instanceof Map) {
    const out: LegacyAsset[] = []
    for (const [path, entry] of assets as Map<unknown, unknown>) {
      if (typeof path !== 'string' || !isObject(entry)) return undefined
      const type = legacyType(entry.type, path)
      if ('bytes' in entry) {
        if (!isPart(entry.bytes)) return undefined
        out.push({ path, type, bytes: entry.bytes })
      } else if (typeof entry.chunk === 'number') {
        if (typeof entry.offset !== 'number' || typeof entry.size !== 'number') return undefined
        out.push({ path, type, key: [id, entry.chunk], offset: entry.offset, size: entry.size })
      } else if (typeof entry.size === 'number') {
        out.push({ path, type, key: [id, path], offset: 0, size: entry.size })
      } else return undefined
    }
    return out
  }
  if (!isObject(assets)) return undefined
  const { paths, types, places } = assets
  if (Array.isArray(paths)) {
    if (!(types instanceof Uint8Array) || !(places instanceof Uint32Array)) return undefined
    if (types.length !== paths.length || places.length !== paths.length * 3) return undefined
    return paths.map((path: unknown, n) => ({
      path: String(path),
      type: types[n] === 1 ? 'audio/mpeg' : 'application/json',
      key: [id, places[n * 3 + 1]],
      offset: places[n * 3 + 2],
      size: places[n * 3],
    }))
  }
  const out: LegacyAsset[] = []
  for (const [path, entry] of Object.entries(assets)) {
    if (!isObject(entry) || !isPart(entry.bytes)) return undefined
    out.push({ path, type: legacyType(entry.type, path), bytes: entry.bytes })
  }
  return out
}

function partSize(part: StoredPart): number {
  return part instanceof Blob ? part.size : part.byteLength
}

/** A view into a larger buffer would be stored with that whole buffer; keep only its own bytes. */
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
}

type UpgradeTransaction = IDBPTransaction<QuilloraSchema, StoreNames<QuilloraSchema>[], 'versionchange'>

async function upgradeLesson(tx: UpgradeTransaction, record: unknown, hasAssetStore: boolean) {
  if (!isObject(record) || !isObject(record.manifest) || !isObject(record.manifest.title)) return undefined
  if (!Array.isArray(record.phrases)) return undefined
  if (record.dialogues !== undefined && !Array.isArray(record.dialogues)) return undefined
  const id = record.manifest.id as LessonId
  const assets = legacyAssets(id, record.assets)
  if (!assets) return undefined
  const legacy = hasAssetStore
    ? (tx.objectStore('assets' as never) as unknown as {
        get(key: IDBValidKey): Promise<unknown>
        delete(key: IDBValidKey): Promise<void>
      })
    : undefined
  // Old parts keep their numbers where they had them (chunks); each asset gets its own otherwise.
  const moved = new Map<string, number>()
  const parts: StoredPart[] = []
  const places: Array<[string, AssetPlace]> = []
  for (const asset of assets) {
    let part: number
    let offset = 0
    let size: number
    if ('bytes' in asset) {
      const bytes = asset.bytes instanceof Uint8Array ? ownBytes(asset.bytes) : asset.bytes
      part = parts.push(bytes) - 1
      size = partSize(bytes)
    } else {
      const oldKey = JSON.stringify(asset.key)
      let known = moved.get(oldKey)
      if (known === undefined) {
        const value = await legacy?.get(asset.key)
        // A missing value stays missing: that asset reads as missing, as it did before.
        known = parts.push(isPart(value) ? value : new Uint8Array(0)) - 1
        moved.set(oldKey, known)
        await legacy?.delete(asset.key)
      }
      part = known
      offset = asset.offset
      size = asset.size
    }
    places.push([asset.path, { type: asset.type, deflated: false, part, offset, length: size, size }])
  }
  const content: StoredContent = {
    phrases: record.phrases as Phrase[],
    dialogues: (record.dialogues ?? []) as Dialogue[],
    assets: buildIndex(places),
  }
  const key = await tx.objectStore('contents').add(content)
  for (const [n, part] of parts.entries()) await tx.objectStore('parts').put(part, [key, n])
  const summary: StoredSummary = {
    manifest: record.manifest as LessonManifest,
    phraseCount: record.phrases.length,
    content: key,
  }
  return summary
}

async function upgradeFromVersion1(tx: UpgradeTransaction, db: QuilloraDatabase): Promise<void> {
  const hasAssetStore = db.objectStoreNames.contains('assets' as never)
  let cursor = await tx.objectStore('lessons').openCursor()
  while (cursor) {
    const summary = await upgradeLesson(tx, cursor.value, hasAssetStore)
    if (summary) await cursor.update(summary)
    cursor = await cursor.continue()
  }
  if (hasAssetStore) db.deleteObjectStore('assets' as never)
}

function openStores(factory: IDBFactory): Promise<QuilloraDatabase> {
  const request = factory.open(databaseName, databaseVersion)
  request.addEventListener('upgradeneeded', (event) => {
    const db = wrap(request.result) as unknown as QuilloraDatabase
    const tx = wrap(request.transaction!) as unknown as UpgradeTransaction
    const names = db.objectStoreNames
    if (!names.contains('lessons')) db.createObjectStore('lessons', { keyPath: 'manifest.id' })
    if (!names.contains('state')) db.createObjectStore('state')
    db.createObjectStore('contents', { autoIncrement: true })
    db.createObjectStore('parts')
    if (event.oldVersion === 1) {
      // A failed upgrade must leave the old database as it was: aborting the upgrade does that,
      // and the open then fails with the reason.
      upgradeFromVersion1(tx, db).catch((error: unknown) => {
        console.error('Database upgrade failed', error)
        try {
          tx.abort()
        } catch {
          // the upgrade has already ended
        }
      })
    }
  })
  // wrap() is typed for an untyped schema; the stores above are exactly QuilloraSchema.
  const opened = wrap(request) as unknown as Promise<QuilloraDatabase>
  return new Promise((resolve, reject) => {
    let refused = false
    // A tab still running an older version holds the database open and never lets go by itself.
    request.addEventListener('blocked', () => {
      refused = true
      reject(new Error(blockedMessage))
    })
    opened.then((db) => {
      if (refused) db.close()
      else resolve(db)
    }, reject)
  })
}

export const blockedMessage =
  'The local database is held open by another tab of an older version: close that tab, then reload'

function openFailure(error: unknown): Error {
  if (error instanceof Error && error.message) return error
  return new Error('Could not open the local database')
}

// ---- Storing -----------------------------------------------------------------------------------

interface PackedAssets {
  index: AssetIndex
  parts: StoredPart[]
}

/** Bytes held in memory (not read from a package file) are packed into chunks. */
async function packAssets(lesson: Lesson): Promise<PackedAssets> {
  // Await every byte first: a transaction commits as soon as it waits on anything else.
  const entries = await Promise.all(
    Array.from(lesson.assets, async ([path, asset]) => ({
      path,
      type: asset.type,
      bytes: await asset.bytes(),
    })),
  )
  const places: Array<[string, AssetPlace]> = []
  const parts: StoredPart[] = []
  for (const [start, end] of chunkRuns(entries.map((entry) => entry.bytes.byteLength))) {
    const run = entries.slice(start, end)
    const chunk = new Uint8Array(run.reduce((sum, entry) => sum + entry.bytes.byteLength, 0))
    let offset = 0
    for (const { path, type, bytes } of run) {
      chunk.set(bytes, offset)
      const size = bytes.byteLength
      places.push([path, { type, deflated: false, part: parts.length, offset, length: size, size }])
      offset += size
    }
    parts.push(chunk)
  }
  return { index: buildIndex(places), parts }
}

async function storedParts(lesson: Lesson): Promise<PackedAssets> {
  const source = packageSource(lesson)
  if (source && source.index.paths.length === lesson.assets.size) {
    return { index: source.index, parts: source.parts }
  }
  return packAssets(lesson)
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
  // A newer version of the app opened in another tab waits for this connection to close.
  void ready.then(
    (db) => db.addEventListener('versionchange', () => db.close()),
    () => undefined,
  )

  // Lesson writes gather bytes before their transaction starts, so they take turns to keep issue order.
  let lessonTurn: Promise<unknown> = Promise.resolve()
  function inTurn(write: () => Promise<void>): Promise<void> {
    const result = lessonTurn.then(write)
    lessonTurn = result.catch(() => undefined)
    return result
  }

  /** Drops a lesson's record, content and parts inside a write transaction over all three. */
  async function dropLesson(
    tx: IDBPTransaction<QuilloraSchema, ['lessons', 'contents', 'parts'], 'readwrite'>,
    id: LessonId,
  ): Promise<void> {
    const old: unknown = await tx.objectStore('lessons').get(id)
    if (isObject(old) && typeof old.content === 'number') {
      await Promise.all([
        tx.objectStore('contents').delete(old.content),
        tx.objectStore('parts').delete(partsOf(old.content)),
      ])
    }
  }

  /** Runs a write; a failure while queuing aborts the transaction, so nothing half-written lands. */
  async function write(
    db: QuilloraDatabase,
    body: (
      tx: IDBPTransaction<QuilloraSchema, ['lessons', 'contents', 'parts'], 'readwrite'>,
    ) => Promise<void>,
  ): Promise<void> {
    const tx = db.transaction(['lessons', 'contents', 'parts'], 'readwrite')
    tx.done.catch(() => undefined)
    try {
      await body(tx)
    } catch (error) {
      try {
        tx.abort()
      } catch {
        // already finished, so nothing queued here could have committed
      }
      throw error
    }
    await tx.done
  }

  return {
    async listLessons() {
      const db = await ready
      const tx = db.transaction('lessons')
      const [keys, records] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
      const listing: LessonListing = { lessons: [], unreadable: [] }
      records.forEach((record, n) => {
        if (isSummary(record))
          listing.lessons.push({ manifest: record.manifest, phraseCount: record.phraseCount })
        else listing.unreadable.push(keys[n])
      })
      return listing
    },

    async loadLesson(id) {
      const db = await ready
      const tx = db.transaction(['lessons', 'contents'])
      const summary: unknown = await tx.objectStore('lessons').get(id)
      if (summary === undefined) throw new Error(`Lesson not installed: ${String(id)}`)
      const content = isSummary(summary) ? await tx.objectStore('contents').get(summary.content) : undefined
      if (!isSummary(summary) || !isContent(content)) throw new Error(`Lesson cannot be read: ${String(id)}`)
      const key = summary.content
      return {
        manifest: summary.manifest,
        phrases: content.phrases,
        dialogues: content.dialogues,
        assets: indexedAssets(content.assets, async (part, path) => {
          const stored = await db.get('parts', [key, part])
          // Gone with the version it belonged to: never another version's bytes.
          if (stored === undefined)
            throw new Error(`Asset missing: ${path} (the lesson was updated or removed)`)
          return stored
        }),
      }
    },

    storeLesson(lesson) {
      return inTurn(async () => {
        const db = await ready
        const { index, parts } = await storedParts(lesson)
        const content: StoredContent = { phrases: lesson.phrases, dialogues: lesson.dialogues, assets: index }
        await write(db, async (tx) => {
          // Each request is watched from the start: one that fails after an abort is no loose rejection.
          const requests: Promise<unknown>[] = []
          const track = (request: Promise<unknown>) => {
            request.catch(() => undefined)
            requests.push(request)
          }
          track(dropLesson(tx, lesson.manifest.id))
          const key = await tx.objectStore('contents').add(content)
          parts.forEach((part, n) => track(tx.objectStore('parts').put(part, [key, n])))
          const summary: StoredSummary = {
            manifest: lesson.manifest,
            phraseCount: lesson.phrases.length,
            content: key,
          }
          track(tx.objectStore('lessons').put(summary))
          await Promise.all(requests)
        })
      })
    },

    deleteLesson(id) {
      return inTurn(async () => {
        const db = await ready
        await write(db, async (tx) => {
          await dropLesson(tx, id)
          await tx.objectStore('lessons').delete(id)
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
      // A value that cannot be stored throws at once and leaves an empty transaction to finish.
      tx.done.catch(() => undefined)
      await tx.store.put(value, key)
      await tx.done
    },

    async updateState(keys, change) {
      const db = await ready
      const tx = db.transaction('state', 'readwrite')
      const values = await readValues(tx.store, keys).catch((error: unknown) => {
        tx.done.catch(() => undefined)
        throw error
      })
      // Nothing is awaited between the read and the puts, so the transaction stays open.
      tx.done.catch(() => undefined)
      const puts: Promise<unknown>[] = []
      try {
        const written = change({ ...values })
        for (const key of keys) {
          if (!Object.hasOwn(written, key)) continue
          values[key] = written[key]
          puts.push(tx.store.put(written[key], key))
        }
      } catch (error) {
        for (const put of puts) put.catch(() => undefined)
        tx.abort()
        throw error
      }
      await Promise.all([...puts, tx.done])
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
