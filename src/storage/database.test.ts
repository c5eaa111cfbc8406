import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { memoryAsset, type Asset, type Lesson, type LessonId } from '../packages/format.ts'
import {
  blockedMessage,
  databaseName,
  databaseVersion,
  openDatabase,
  requestPersistentStorage,
  type Database,
} from './database.ts'
import { chunkTarget } from '../packages/chunks.ts'
import { sameBytes } from '../packages/testing.ts'
import { legacyLayouts, writeLegacyDatabase } from './testing.ts'
import { readLessonPackage } from '../packages/reader.ts'
import { fakeMp3, lessonFiles, zipLesson } from '../packages/testing.ts'

const text = (value: string) => new TextEncoder().encode(value)

/**
 * Builds a lesson held in memory, so storing it goes through chunk packing and not the package
 * path. Raw bytes are wrapped with a type picked by the .mp3 ending; a ready Asset passes through
 * untouched, which lets a test supply a bytes() that fails or stalls.
 */
function lesson(id: LessonId, assets: Record<string, Uint8Array | Asset> = {}, version = '1.0.0'): Lesson {
  return {
    manifest: {
      format: 'qlr-lpk',
      schemaVersion: 1,
      id,
      version,
      mediaStatus: 'complete',
      title: { 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola' },
      phraseCount: 1,
    },
    phrases: [
      {
        id: 1,
        hanzi: '你好',
        pinyin: 'nǐ hǎo',
        translations: { 'pt-BR': 'olá', 'en-US': 'hi', 'es-ES': 'hola' },
      },
    ],
    assets: new Map(
      Object.entries(assets).map(([path, bytes]) => [
        path,
        bytes instanceof Uint8Array
          ? memoryAsset(path.endsWith('.mp3') ? 'audio/mpeg' : 'application/json', bytes)
          : bytes,
      ]),
    ),
    dialogues: [],
  }
}

/**
 * Reads everything back the way the app does: list, load, then the bytes of each asset. The outer
 * keys carry the type of the id, because as plain object keys 42 and '42' would fall together.
 */
async function assetTexts(db: Database): Promise<Record<string, Record<string, string>>> {
  const out: Record<string, Record<string, string>> = {}
  for (const summary of (await db.listLessons()).lessons) {
    const stored = await db.loadLesson(summary.manifest.id)
    const entries: Record<string, string> = {}
    for (const [path, asset] of stored.assets) entries[path] = new TextDecoder().decode(await asset.bytes())
    out[`${typeof stored.manifest.id}:${stored.manifest.id}`] = entries
  }
  return out
}

/** Counts the rows of the parts store directly, to see what a listing would not show. */
function countAssetRows(factory: IDBFactory): Promise<number> {
  return new Promise((resolve, reject) => {
    // This open has no upgrade step, so it relies on openDatabase having already created the
    // stores in the same factory at this version.
    const request = factory.open(databaseName, databaseVersion)
    request.onerror = () => reject(request.error)
    request.onsuccess = () => {
      const count = request.result.transaction('parts').objectStore('parts').count()
      count.onsuccess = () => {
        // A connection left open would block a later upgrade of the same database.
        request.result.close()
        resolve(count.result)
      }
    }
  })
}

describe('asset chunks', () => {
  it('gives back every asset exactly, small ones packed together and a large one alone', async () => {
    const factory = new IDBFactory()
    const db = openDatabase(factory)
    const assets: Record<string, Uint8Array> = {}
    // With the target at 524,288 these sizes and the 10-byte view added below make four chunks. 1
    // + 300,000 fit, but another 300,000 would reach 600,001, so that asset starts a new run. The
    // oversized one runs alone: even the empty asset after it starts a new run, as the total is
    // already past the target. The rest add up to 200,015 and share the last chunk.
    const sizes = [1, 300_000, 300_000, chunkTarget + 7, 0, 200_000, 5]
    sizes.forEach((size, n) => {
      const bytes = new Uint8Array(size)
      // The pattern shifts with n, so the two assets of 300,000 bytes differ and a read from the
      // wrong chunk or a slightly wrong offset shows.
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + n) & 255
      assets[`audio/zh-CN/a${n}.mp3`] = bytes
    })
    // A view into a larger buffer, as the package reader hands out stored entries.
    const backing = new Uint8Array(1000).fill(9)
    assets['hanzi/x.json'] = backing.subarray(10, 20)
    await db.storeLesson(lesson('chunks', assets))
    const listed = await db.loadLesson('chunks')
    for (const [path, bytes] of Object.entries(assets)) {
      const read = await listed.assets.get(path)!.bytes()
      expect(sameBytes(read, bytes), path).toBe(true)
      // An asset read from a shared chunk must come back in a buffer of its own size: the 1-byte
      // asset lies in a chunk of 300,001 bytes and must not keep all of it in memory.
      expect(read.buffer.byteLength).toBe(bytes.byteLength)
    }
    expect(await countAssetRows(factory)).toBeLessThan(Object.keys(assets).length)
  })
})

describe('openDatabase', () => {
  it('starts empty on the first run', async () => {
    const db = openDatabase(new IDBFactory())
    expect(await db.listLessons()).toEqual({ lessons: [], unreadable: [] })
    for (const key of ['prefs', 'progress', 'initialImported'] as const) {
      expect(await db.readState(key)).toBeUndefined()
    }
  })

  it('replaces a stored lesson whole, leaving no stale assets', async () => {
    const factory = new IDBFactory()
    const db = openDatabase(factory)
    await db.storeLesson(lesson('basics', { 'audio/a.mp3': text('old a'), 'audio/b.mp3': text('old b') }))
    await db.storeLesson(lesson('basics', { 'audio/a.mp3': text('new a') }, '1.1.0'))

    const { lessons } = await db.listLessons()
    expect(lessons.map((l) => [l.manifest.version, l.phraseCount])).toEqual([['1.1.0', 1]])
    expect(await assetTexts(db)).toEqual({ 'string:basics': { 'audio/a.mp3': 'new a' } })
    // Both old assets fitted in one chunk, so a replacement that failed to drop it would leave two
    // rows here, though listing and loading would look right.
    expect(await countAssetRows(factory)).toBe(1)
  })

  it('keeps number and text ids apart, and ids that share a prefix', async () => {
    const factory = new IDBFactory()
    const db = openDatabase(factory)
    // IndexedDB treats the number 42 and the text '42' as different keys. Parts are keyed by the
    // content key and not by the lesson id, so deleting one lesson cannot reach the parts of an id
    // that merely looks alike.
    await db.storeLesson(lesson(42, { 'audio/n.mp3': text('number') }))
    await db.storeLesson(lesson('42', { 'audio/t.mp3': text('text') }))
    await db.storeLesson(lesson('420', { 'audio/p.mp3': text('prefix') }))

    await db.deleteLesson(42)
    expect(await assetTexts(db)).toEqual({
      'string:42': { 'audio/t.mp3': 'text' },
      'string:420': { 'audio/p.mp3': 'prefix' },
    })
    await db.deleteLesson('42')
    expect(await assetTexts(db)).toEqual({ 'string:420': { 'audio/p.mp3': 'prefix' } })
    expect(await countAssetRows(factory)).toBe(1)
  })

  it('lists asset types and sizes at once and reads the bytes only when asked', async () => {
    const db = openDatabase(new IDBFactory())
    const json = text('{"strokes":[]}')
    await db.storeLesson(lesson('basics', { 'audio/a.mp3': text('mp3 bytes'), 'hanzi/你.json': json }))

    const listed = await db.loadLesson('basics')
    // Type and size come from the stored index; no row of the parts store is read until bytes() is
    // called.
    expect([...listed.assets].map(([path, a]) => [path, a.type, a.size])).toEqual([
      ['audio/a.mp3', 'audio/mpeg', 9],
      ['hanzi/你.json', 'application/json', json.byteLength],
    ])
    expect(await listed.assets.get('hanzi/你.json')!.bytes()).toEqual(json)

    // The listing holds no bytes: once the lesson is gone, so are they.
    await db.deleteLesson('basics')
    await expect(listed.assets.get('audio/a.mp3')!.bytes()).rejects.toThrow('Asset missing: audio/a.mp3')
    await expect(db.loadLesson('basics')).rejects.toThrow('Lesson not installed: basics')
  })

  it('stores only the bytes of an asset that is a view into a larger buffer', async () => {
    const db = openDatabase(new IDBFactory())
    const whole = new Uint8Array(4096).fill(7)
    await db.storeLesson(lesson('basics', { 'audio/a.mp3': whole.subarray(100, 110) }))
    const listed = await db.loadLesson('basics')
    const bytes = await listed.assets.get('audio/a.mp3')!.bytes()
    expect(bytes.byteLength).toBe(10)
    expect(bytes.buffer.byteLength).toBe(10)
  })

  // The two faults strike at different stages. The unreadable asset rejects while bytes are
  // gathered, before any transaction exists. The function inside dialogues cannot be cloned, so
  // adding the content throws when dropLesson is already under way in the same transaction;
  // without the abort, the old lesson's content and parts would still be deleted.
  it.each([
    {
      fault: 'an asset that cannot be read',
      broken: lesson('basics', {
        'audio/a.mp3': { type: 'audio/mpeg', size: 1, bytes: () => Promise.reject(new Error('read failed')) },
      }),
      message: 'read failed',
    },
    {
      fault: 'a record that cannot be stored',
      broken: {
        ...lesson('basics', { 'audio/a.mp3': text('new') }),
        dialogues: [{ lines: [], play: () => 1 }],
      },
      message: /could not be cloned/,
    },
  ])('a failed replacement with $fault leaves the stored lesson intact', async ({ broken, message }) => {
    const factory = new IDBFactory()
    const db = openDatabase(factory)
    await db.storeLesson(lesson('basics', { 'audio/a.mp3': text('old') }))
    await expect(db.storeLesson(broken)).rejects.toThrow(message)
    expect(await assetTexts(db)).toEqual({ 'string:basics': { 'audio/a.mp3': 'old' } })
    expect(await countAssetRows(factory)).toBe(1)
  })

  it('applies lesson writes in the order issued, even while bytes are still being gathered', async () => {
    const db = openDatabase(new IDBFactory())
    // Assigned only when storeLesson calls bytes(), which happens after the open has finished, not
    // at the call itself.
    let release!: (bytes: Uint8Array) => void
    const slow: Asset = {
      type: 'audio/mpeg',
      size: 1,
      bytes: () => new Promise((resolve) => (release = resolve)),
    }
    const stored = db.storeLesson(lesson('basics', { 'audio/a.mp3': slow }))
    const deleted = db.deleteLesson('basics')
    // Gives the open time to finish and storeLesson time to reach bytes(), so release is set. It
    // also gives the delete every chance to overtake; if it did, the late store would leave the
    // lesson listed.
    await new Promise((resolve) => setTimeout(resolve, 10))
    release(text('late'))
    await Promise.all([stored, deleted])
    expect((await db.listLessons()).lessons).toEqual([])
  })

  it('leaves the last of two quick writes of one key', async () => {
    const db = openDatabase(new IDBFactory())
    // Both writes wait on the same open and create their transactions in call order; IndexedDB
    // runs overlapping write transactions on one store in that order.
    await Promise.all([db.writeState('prefs', { ui: 'en-US' }), db.writeState('prefs', { ui: 'es-ES' })])
    expect(await db.readState('prefs')).toEqual({ ui: 'es-ES' })
  })

  it('keeps stored values apart from what was written and what was read', async () => {
    const db = openDatabase(new IDBFactory())
    const progress = { 'basics:1': { known: true } }
    await db.writeState('progress', progress)
    // Storing and reading both clone the value, so changing the object written, or the object
    // read, must not reach the database.
    progress['basics:1'].known = false
    const read = (await db.readState('progress')) as typeof progress
    read['basics:1'].known = false
    expect(await db.readState('progress')).toEqual({ 'basics:1': { known: true } })

    await db.storeLesson(lesson('basics'))
    const [listed] = (await db.listLessons()).lessons
    listed.manifest.version = '9.9.9'
    expect((await db.listLessons()).lessons[0].manifest.version).toBe('1.0.0')
  })

  it('rejects every operation with the message of a failed open', async () => {
    const factory = new IDBFactory()
    // A newer schema on disk makes our open fail.
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(databaseName, databaseVersion + 1)
      request.onsuccess = () => {
        request.result.close()
        resolve()
      }
      request.onerror = () => reject(request.error)
    })
    const db = openDatabase(factory)
    // The operations share one failed open. The two lesson writes also queue behind each other, so
    // the delete shows that a failed write does not stall the turn after it. The pattern matches
    // the engine's own message, which is passed on unchanged.
    const calls = [
      db.listLessons(),
      db.loadLesson('basics'),
      db.storeLesson(lesson('basics')),
      db.deleteLesson('basics'),
      db.readState('prefs'),
      db.writeState('prefs', {}),
    ]
    for (const call of calls) await expect(call).rejects.toThrow(/version/i)
  })
})

describe('a lesson read from a package file', () => {
  it('is stored as that one file, and each asset reads back exactly, deflated ones too', async () => {
    const factory = new IDBFactory()
    const db = openDatabase(factory)
    const files = lessonFiles(2)
    const read = await readLessonPackage(new Blob([zipLesson(files)]))
    await db.storeLesson(read)
    // A package lesson is stored with the parts the reader cut, here a single one, without being
    // repacked into chunks.
    expect(await countAssetRows(factory)).toBe(1)
    const stored = await db.loadLesson('test-lesson')
    expect([...stored.assets.keys()].sort()).toEqual([...read.assets.keys()].sort())
    for (const [path, asset] of stored.assets) {
      // An entry is either plain bytes or a pair of bytes and zip options; only the bytes are
      // compared.
      const original = files[path] as Uint8Array | [Uint8Array, unknown]
      expect(await asset.bytes()).toEqual(Array.isArray(original) ? original[0] : original)
    }
    expect(stored.dialogues).toEqual(read.dialogues)
  })
})

describe('a large lesson read from a package file', () => {
  it('is stored in parts of a few MiB, none splitting an asset, and each asset reads back exactly', async () => {
    const factory = new IDBFactory()
    const db = openDatabase(factory)
    const files = lessonFiles(1)
    // With parts of about 4 MiB, the two assets of 3 MiB cannot share one, the 5 MiB asset exceeds
    // one by itself, and those of 1 and 2 MiB fit together, which gives the four rows expected
    // below.
    const sizes = [3, 3, 5, 1, 2].map((mib) => mib * 1024 * 1024 + 17)
    sizes.forEach((size, n) => (files[`audio/zh-CN/big${n}.mp3`] = [fakeMp3(size, n + 5), { level: 0 }]))
    await db.storeLesson(await readLessonPackage(new Blob([zipLesson(files)])))
    expect(await countAssetRows(factory)).toBe(4)
    const stored = await db.loadLesson('test-lesson')
    for (const [n, size] of sizes.entries()) {
      const bytes = await stored.assets.get(`audio/zh-CN/big${n}.mp3`)!.bytes()
      // Compared by hand: the matcher's element-wise diff of megabytes takes too long.
      const expected = fakeMp3(size, n + 5)
      expect(bytes.length === expected.length && bytes.every((byte, i) => byte === expected[i])).toBe(true)
    }
    expect(await stored.assets.get('hanzi/4f60.json')!.bytes()).toEqual(files['hanzi/4f60.json'])
  })
})

describe('a lesson held from before an update or a removal', () => {
  it('never reads the bytes of another version, and says why', async () => {
    const db = openDatabase(new IDBFactory())
    // Both versions hold a recording of the same path and length, differing only in content. If
    // the new parts took over the old keys, the held index would read the wrong bytes without any
    // error.
    const first = zipLesson({ ...lessonFiles(1), 'audio/zh-CN/p1.mp3': [fakeMp3(300, 1), { level: 0 }] })
    await db.storeLesson(await readLessonPackage(new Blob([first])))
    const held = await db.loadLesson('test-lesson')
    const second = zipLesson({ ...lessonFiles(1), 'audio/zh-CN/p1.mp3': [fakeMp3(300, 2), { level: 0 }] })
    await db.storeLesson(await readLessonPackage(new Blob([second])))
    const message = 'Asset missing: audio/zh-CN/p1.mp3 (the lesson was updated or removed)'
    // The held lesson keeps the content key it was loaded with. Storing the second version removed
    // the parts under that key and wrote its own under a fresh one, so the lookup finds nothing.
    await expect(held.assets.get('audio/zh-CN/p1.mp3')!.bytes()).rejects.toThrow(message)
    const fresh = await db.loadLesson('test-lesson')
    expect(await fresh.assets.get('audio/zh-CN/p1.mp3')!.bytes()).toEqual(fakeMp3(300, 2))
    await db.deleteLesson('test-lesson')
    await expect(fresh.assets.get('audio/zh-CN/p1.mp3')!.bytes()).rejects.toThrow(message)
  })
})

describe('databases of earlier layouts', () => {
  const mp3 = fakeMp3(700, 3)

  it.each(legacyLayouts)('%s: upgraded in place, lessons, prefs and progress kept', async (layout) => {
    const factory = new IDBFactory()
    await writeLegacyDatabase(layout, [...mp3], factory)
    const db = openDatabase(factory)
    const listing = await db.listLessons()
    // The layout's name tells whether two more records were written beside the good one: one
    // without assets, which upgrades normally, and one that fits no known layout and stays as it
    // was.
    const malformed = layout.endsWith('malformed records beside')
    expect(listing.lessons.map((item) => [item.manifest.id, item.phraseCount])).toEqual(
      malformed
        ? [
            ['legacy', 2],
            ['x-empty-assets', 2],
          ]
        : [['legacy', 2]],
    )
    expect(listing.unreadable).toEqual(malformed ? ['x-broken'] : [])
    const legacy = await db.loadLesson('legacy')
    expect(legacy.phrases.map((phrase) => phrase.id)).toEqual(['p1', 'p2'])
    expect(await legacy.assets.get('audio/zh-CN/p1.mp3')!.bytes()).toEqual(mp3)
    expect(legacy.assets.get('audio/zh-CN/p1.mp3')!.type).toBe('audio/mpeg')
    const stroke = new TextDecoder().decode(await legacy.assets.get('hanzi/4f60.json')!.bytes())
    expect(JSON.parse(stroke)).toEqual({ strokes: ['M 1 2'], medians: [[[1, 2]]] })
    expect(await db.readState('prefs')).toEqual({ ui: 'en-US' })
    expect(await db.readState('progress')).toEqual({ 'legacy:p1': { known: true, streak: 2, due: 1 } })
    if (malformed) {
      expect((await db.loadLesson('x-empty-assets')).assets.size).toBe(0)
      await expect(db.loadLesson('x-broken')).rejects.toThrow('Lesson cannot be read: x-broken')
      // Deleting needs no readable record: content and parts are dropped only when the record has
      // a numeric content key, and the row itself goes by id.
      await db.deleteLesson('x-broken')
      expect((await db.listLessons()).unreadable).toEqual([])
    }
    // Stored again after the upgrade, the lesson leaves no part of its old layout behind.
    await db.storeLesson(lesson('legacy', { 'audio/a.mp3': text('new') }))
    // The count covers the whole store, so parts carried over by the upgrade must have gone with
    // the lesson's first content key.
    expect(await countAssetRows(factory)).toBe(1)
  })
})

describe('a database held open by an older version in another tab', () => {
  it('fails every operation with a message that says what to do, instead of waiting for ever', async () => {
    const factory = new IDBFactory()
    await writeLegacyDatabase('asset chunks, parallel lists', [1, 2, 3], factory)
    const older = await new Promise<IDBDatabase>((resolve) => {
      // Opened at version 1 explicitly, and with no versionchange listener, so this connection
      // stays open and the upgrade to version 2 is blocked.
      const request = factory.open(databaseName, 1)
      request.onsuccess = () => resolve(request.result)
    })
    const db = openDatabase(factory)
    await expect(db.listLessons()).rejects.toThrow(blockedMessage)
    // Lets the waiting upgrade go ahead; the connection it yields is closed at once, since the
    // open was already refused.
    older.close()
  })
})

describe('requestPersistentStorage', () => {
  // With undefined the function falls back on navigator.storage, so the first row also expects the
  // test environment to grant nothing there.
  it.each([
    { offered: 'no storage manager', storage: undefined, granted: false },
    { offered: 'a manager without persist', storage: {}, granted: false },
    { offered: 'a grant', storage: { persist: () => Promise.resolve(true) }, granted: true },
    { offered: 'a refusal', storage: { persist: () => Promise.resolve(false) }, granted: false },
    {
      offered: 'a failing persist',
      storage: { persist: () => Promise.reject(new Error('no')) },
      granted: false,
    },
    {
      offered: 'a throwing persist',
      storage: {
        // Throws before any promise exists, unlike the rejection above; both must end as false and
        // not reach the caller.
        persist: () => {
          throw new Error('no')
        },
      },
      granted: false,
    },
  ])('answers $granted for $offered', async ({ storage, granted }) => {
    expect(await requestPersistentStorage(storage as StorageManager | undefined)).toBe(granted)
  })
})
