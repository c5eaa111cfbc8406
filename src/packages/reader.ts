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
import { buildIndex, indexedAssets, type AssetIndex, type AssetPlace } from './assetIndex.ts'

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
  return readIndexed(bytes).lesson
}

/** A lesson read from a package, with where each asset lies in that package. */
export interface IndexedRead {
  lesson: Lesson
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

  const assets = new Map<string, Asset>()
  const places: Array<[string, AssetPlace]> = []
  for (const [name, data] of entries) {
    if (!name.startsWith('audio/') && !name.startsWith('hanzi/')) continue
    const type = assetTypeOf(name)
    assets.set(name, memoryAsset(type, data))
    const { offset, length, method } = zipPlaces.get(name)!
    places.push([name, { type, deflated: method === 8, part: 0, offset, length, size: data.byteLength }])
  }

  let dialogues: Dialogue[] = []
  const dialoguesEntry = entries.get('dialogues.json')
  if (dialoguesEntry) {
    dialogues = checkDialogues(
      parseJson(decoder, dialoguesEntry),
      new Set(phrases.map((phrase) => phrase.id)),
    )
  }
  return { lesson: { manifest, phrases, assets, dialogues }, index: buildIndex(places) }
}

/** The package file a lesson was read from, and where its assets lie in it. */
export interface PackageSource {
  file: Blob
  index: AssetIndex
}

const sources = new WeakMap<Lesson, PackageSource>()

/** Set only on lessons read from a package file, which the database can then store as it is. */
export function packageSource(lesson: Lesson): PackageSource | undefined {
  return sources.get(lesson)
}

/** A lesson whose assets read their bytes from the package file again when asked. */
export function packageLesson(
  file: Blob,
  content: Pick<Lesson, 'manifest' | 'phrases' | 'dialogues'>,
  index: AssetIndex,
): Lesson {
  const lesson: Lesson = {
    manifest: content.manifest,
    phrases: content.phrases,
    dialogues: content.dialogues,
    assets: indexedAssets(index, () => Promise.resolve(file)),
  }
  sources.set(lesson, { file, index })
  return lesson
}

/**
 * Reads a package file; its size is tested before a single byte is read. The expanded entries
 * are dropped once checked: the lesson's assets read from the file itself.
 */
export async function readLessonPackage(file: Blob): Promise<Lesson> {
  const { lesson, index } = await readPackageIndex(file)
  return packageLesson(file, lesson, index)
}

/** The checks of readLessonPackage, giving the read lesson with its index into the file. */
export async function readPackageIndex(file: Blob): Promise<IndexedRead> {
  if (file.size > maxPackageSize) throw new Error('LPK exceeds 100 MB')
  return readIndexed(new Uint8Array(await file.arrayBuffer()))
}
