// The one door for outside lesson data: a package file becomes a validated Lesson or an error.
// The core works on plain bytes and uses nothing of the page, so it can run in a worker.
import {
  assetTypeOf,
  checkDialogues,
  isSafeEntryPath,
  memoryAsset,
  validateLessonContent,
  type Asset,
  type Dialogue,
  type Lesson,
} from './format.ts'
import { expandedSizeExceeded, readZip, type ZipPlace } from './zip.ts'
import { indexedAssets, type AssetIndex } from './assetIndex.ts'
import { blobPartTarget, chunkRuns } from './chunks.ts'

const mebibyte = 1024 * 1024
export const maxPackageSize = 100 * mebibyte
export const maxEntryCount = 20_000
export const maxEntrySize = 20 * mebibyte
export const maxExpandedSize = 100 * mebibyte

function parseJson(decoder: TextDecoder, bytes: Uint8Array | undefined): unknown {
  // A missing entry decodes as "" and fails in the parser, with the parser's own message.
  return JSON.parse(decoder.decode(bytes))
}

/**
 * Reads a package already in memory. Stored entries become views into `bytes`, not copies:
 * move or copy that buffer once rather than cloning the assets one by one.
 */
export function readLessonBytes(bytes: Uint8Array): Lesson {
  const { content, entries, index } = readIndexed(bytes)
  const assets = new Map<string, Asset>()
  index.paths.forEach((path) => assets.set(path, memoryAsset(assetTypeOf(path), entries.get(path)!)))
  return { ...content, assets }
}

export type LessonContent = Pick<Lesson, 'manifest' | 'phrases' | 'dialogues'>

/** A package read and checked: its lesson content, every entry expanded, and where each asset lies. */
export interface IndexedRead {
  content: LessonContent
  entries: ReadonlyMap<string, Uint8Array>
  index: AssetIndex
}

export function readIndexed(bytes: Uint8Array): IndexedRead {
  if (bytes.length > maxPackageSize) throw new Error('LPK exceeds 100 MB')
  const names = new Set<string>()
  let declared = 0
  const zipPlaces = new Map<string, ZipPlace>()
  const entries = readZip(
    bytes,
    ({ name, size }) => {
      if (name.endsWith('/')) return false
      if (!isSafeEntryPath(name) || names.has(name) || names.size === maxEntryCount) {
        throw new Error('Unsafe ZIP entry')
      }
      names.add(name)
      declared += size
      if (declared > maxExpandedSize || size > maxEntrySize)
        throw new Error('LPK expanded size exceeds limit')
      return true
    },
    zipPlaces,
  )

  let expanded = 0
  for (const data of entries.values()) {
    expanded += data.length
    if (expanded > maxExpandedSize) throw new Error(expandedSizeExceeded)
  }

  const decoder = new TextDecoder('utf-8', { fatal: true })
  const manifestJson = parseJson(decoder, entries.get('manifest.json'))
  const phrasesJson = parseJson(decoder, entries.get('phrases.json'))
  const { manifest, phrases } = validateLessonContent(manifestJson, phrasesJson, names)

  // The index is built straight into its lists: a package may hold 20,000 assets.
  const paths = [...entries.keys()].filter((name) => name.startsWith('audio/') || name.startsWith('hanzi/'))
  const index: AssetIndex = {
    paths,
    kinds: new Uint8Array(paths.length),
    places: new Uint32Array(paths.length * 4),
  }
  paths.forEach((name, n) => {
    const { offset, length, method } = zipPlaces.get(name)!
    index.kinds[n] = (assetTypeOf(name) === 'audio/mpeg' ? 1 : 0) | (method === 8 ? 2 : 0)
    index.places.set([0, offset, length, entries.get(name)!.byteLength], n * 4)
  })

  let dialogues: Dialogue[] = []
  const dialoguesEntry = entries.get('dialogues.json')
  if (dialoguesEntry) {
    dialogues = checkDialogues(
      parseJson(decoder, dialoguesEntry),
      new Set(phrases.map((phrase) => phrase.id)),
    )
  }
  return { content: { manifest, phrases, dialogues }, entries, index }
}

/** The checked package bytes of a lesson, cut into Blobs, and where its assets lie in them. */
export interface PackageSource {
  parts: Blob[]
  index: AssetIndex
}

const sources = new WeakMap<Lesson, PackageSource>()

/** Set only on lessons read from a package file, which the database can then store as it is. */
export function packageSource(lesson: Lesson): PackageSource | undefined {
  return sources.get(lesson)
}

/** A lesson whose assets read their bytes from the package's parts again when asked. */
export function packageLesson(parts: Blob[], content: LessonContent, index: AssetIndex): Lesson {
  const lesson: Lesson = {
    manifest: content.manifest,
    phrases: content.phrases,
    dialogues: content.dialogues,
    assets: indexedAssets(index, (part) => Promise.resolve(parts[part])),
  }
  sources.set(lesson, { parts, index })
  return lesson
}

/**
 * Cuts the assets' stored data out of the package bytes into Blobs of about `blobPartTarget`,
 * runs of assets in archive order, and points the index at them.
 */
function cutParts(bytes: Uint8Array<ArrayBuffer>, index: AssetIndex): Blob[] {
  const { places } = index
  const order = index.paths.map((_, n) => n).sort((a, b) => places[a * 4 + 1] - places[b * 4 + 1])
  const parts: Blob[] = []
  for (const [first, end] of chunkRuns(
    order.map((n) => places[n * 4 + 2]),
    blobPartTarget,
  )) {
    const run = order.slice(first, end)
    const start = places[run[0] * 4 + 1]
    const last = run[run.length - 1]
    const stop = places[last * 4 + 1] + places[last * 4 + 2]
    for (const n of run) {
      places[n * 4] = parts.length
      places[n * 4 + 1] -= start
    }
    parts.push(new Blob([bytes.subarray(start, stop)]))
  }
  return parts
}

/**
 * Reads a package file; its size is tested before a single byte is read. The expanded entries
 * are dropped once checked: the lesson's assets read from a copy of the package's bytes.
 */
export async function readLessonPackage(file: Blob): Promise<Lesson> {
  const { content, index, parts } = await readPackageCopy(file)
  return packageLesson(parts, content, index)
}

/**
 * The checks of readLessonPackage, giving the lesson's content and the assets' bytes as they were
 * checked, in Blobs of their own, with the index into them. Never the picked file itself: a
 * browser may store a file from disk as a reference to it (Chromium does in a profile kept in
 * memory), which breaks once the learner deletes or changes that file.
 */
export async function readPackageCopy(
  file: Blob,
): Promise<{ content: LessonContent; index: AssetIndex; parts: Blob[] }> {
  if (file.size > maxPackageSize) throw new Error('LPK exceeds 100 MB')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const { content, index } = readIndexed(bytes)
  return { content, index, parts: cutParts(bytes, index) }
}
