// Databases in the layouts this app wrote before its current schema, made with raw IndexedDB
// calls. Self-contained, so a browser test can run it inside a page as well.

export const legacyLayouts = [
  'two stores, Map of Uint8Array',
  'two stores, object of ArrayBuffer',
  'two stores, object of Blob',
  'asset store by path',
  'asset chunks, Map index',
  'asset chunks, parallel lists',
  'asset chunks, parallel lists, malformed records beside',
] as const
export type LegacyLayout = (typeof legacyLayouts)[number]

/**
 * Writes "quillora-local" version 1 in the given layout: lesson "legacy" (two phrases, the MP3 as
 * p1's Mandarin audio, a stroke data file), prefs { ui: 'en-US' }, p1 known, the built-in check done.
 */
export async function writeLegacyDatabase(
  layout: string,
  mp3Bytes: number[],
  factory: IDBFactory = indexedDB,
): Promise<void> {
  const mp3 = new Uint8Array(mp3Bytes)
  const stroke = new TextEncoder().encode('{"strokes":["M 1 2"],"medians":[[[1,2]]]}')
  const audioPath = 'audio/zh-CN/p1.mp3'
  const strokePath = 'hanzi/4f60.json'
  const phrase = (id: string, extra: Record<string, unknown>) => ({
    id,
    hanzi: '你好',
    pinyin: 'nǐ hǎo',
    translations: { 'pt-BR': `Olá ${id}`, 'en-US': `Hello ${id}`, 'es-ES': `Hola ${id}` },
    ...extra,
  })
  // The part common to all layouts; the branches below add assets in the shape the chosen layout
  // calls for.
  const record: Record<string, unknown> = {
    manifest: {
      format: 'qlr-lpk',
      schemaVersion: 1,
      id: 'legacy',
      version: '1.0.0',
      mediaStatus: 'complete',
      title: { 'pt-BR': 'Lição antiga', 'en-US': 'Legacy lesson', 'es-ES': 'Lección antigua' },
      phraseCount: 2,
    },
    phrases: [
      phrase('p1', { audio: { 'zh-CN': audioPath }, strokeData: { 你: strokePath } }),
      phrase('p2', {}),
    ],
    dialogues: [],
  }
  // Decides both which stores are created and which the transaction names; the two must agree,
  // because opening a transaction on a store that does not exist throws.
  const twoStores = layout.startsWith('two stores')
  // Value and key pairs for the assets store, which has no key path and so needs each key passed
  // to put. It stays empty for the two-store layouts, whose bytes sit inside the lesson record.
  const assetRows: Array<[unknown, IDBValidKey]> = []
  if (layout === 'two stores, Map of Uint8Array') {
    record.assets = new Map([
      [audioPath, { bytes: mp3, type: 'audio/mpeg' }],
      [strokePath, { bytes: stroke, type: 'application/json' }],
    ])
  } else if (layout === 'two stores, object of ArrayBuffer') {
    // slice() copies the bytes first, so each buffer holds exactly that file and nothing around
    // it.
    record.assets = {
      [audioPath]: { bytes: mp3.slice().buffer, type: 'audio/mpeg' },
      [strokePath]: { bytes: stroke.slice().buffer, type: 'application/json' },
    }
  } else if (layout === 'two stores, object of Blob') {
    record.assets = {
      [audioPath]: { bytes: new Blob([mp3]), type: 'audio/mpeg' },
      [strokePath]: { bytes: new Blob([stroke]), type: 'application/json' },
    }
  } else if (layout === 'asset store by path') {
    // The lesson record keeps only type and size here; the bytes go to rows keyed by lesson id and
    // path.
    record.assets = new Map([
      [audioPath, { type: 'audio/mpeg', size: mp3.length }],
      [strokePath, { type: 'application/json', size: stroke.length }],
    ])
    assetRows.push([mp3, ['legacy', audioPath]], [stroke, ['legacy', strokePath]])
  } else {
    // One chunk: a few filler bytes, the stroke data, then the MP3.
    const chunk = new Uint8Array(3 + stroke.length + mp3.length)
    // The stroke text is 41 bytes, so it fills 3 to 43 and the MP3 starts at 44. A reader that
    // ignores the offsets gets the wrong bytes.
    chunk.set(stroke, 3)
    chunk.set(mp3, 3 + stroke.length)
    assetRows.push([chunk, ['legacy', 0]])
    if (layout === 'asset chunks, Map index') {
      record.assets = new Map([
        [audioPath, { type: 'audio/mpeg', size: mp3.length, chunk: 0, offset: 3 + stroke.length }],
        [strokePath, { type: 'application/json', size: stroke.length, chunk: 0, offset: 3 }],
      ])
    } else {
      // The lists match by position, and places holds three numbers per path: size, chunk, offset.
      // With a 100-byte MP3 it is 100, 0, 44 for the audio, then 41, 0, 3 for the strokes.
      record.assets = {
        paths: [audioPath, strokePath],
        types: new Uint8Array([1, 0]),
        places: new Uint32Array([mp3.length, 0, 3 + stroke.length, stroke.length, 0, 3]),
      }
    }
  }
  const records = [record]
  if (layout.endsWith('malformed records beside')) {
    // Both extras still need a manifest.id of their own: it is the store's key path, so put would
    // throw without one, and a repeated id would replace the good lesson.
    records.push(
      { ...record, manifest: { ...(record.manifest as object), id: 'x-empty-assets' }, assets: {} },
      { manifest: { id: 'x-broken', title: {} }, phrases: 'not a list', assets: 7 },
    )
  }
  await new Promise<void>((resolve, reject) => {
    // The stores are created only when the database is new. If it already exists at version 1 no
    // upgrade runs, and a higher version makes the open fail and the promise reject.
    const request = factory.open('quillora-local', 1)
    request.onupgradeneeded = () => {
      const db = request.result
      db.createObjectStore('lessons', { keyPath: 'manifest.id' })
      db.createObjectStore('state')
      if (!twoStores) db.createObjectStore('assets')
    }
    request.onerror = () => reject(request.error)
    request.onsuccess = () => {
      const db = request.result
      const stores = twoStores ? ['lessons', 'state'] : ['lessons', 'state', 'assets']
      // One transaction covers every record, so a failed write leaves none of them behind.
      const tx = db.transaction(stores, 'readwrite')
      for (const value of records) tx.objectStore('lessons').put(value)
      for (const [value, key] of assetRows) tx.objectStore('assets').put(value, key)
      tx.objectStore('state').put({ ui: 'en-US' }, 'prefs')
      tx.objectStore('state').put({ 'legacy:p1': { known: true, streak: 2, due: 1 } }, 'progress')
      tx.objectStore('state').put(true, 'initialImported')
      // Waits for the commit, not just the put requests, and closes first because an open
      // connection would hold up a later upgrade to a newer version.
      tx.oncomplete = () => {
        db.close()
        resolve()
      }
      tx.onerror = () => reject(tx.error)
    }
  })
}
