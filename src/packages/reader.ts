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
import { expandedSizeExceeded, readZip } from './zip.ts'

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
  if (bytes.length > maxPackageSize) throw new Error('LPK exceeds 100 MB')
  const names = new Set<string>()
  let declared = 0
  const entries = readZip(bytes, ({ name, size }) => {
    if (name.endsWith('/')) return false
    if (!isSafeEntryPath(name) || names.has(name) || names.size === maxEntryCount) {
      throw new Error('Unsafe ZIP entry')
    }
    names.add(name)
    declared += size
    if (declared > maxExpandedSize || size > maxEntrySize) throw new Error('LPK expanded size exceeds limit')
    return true
  })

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
  for (const [name, data] of entries) {
    if (name.startsWith('audio/') || name.startsWith('hanzi/'))
      assets.set(name, memoryAsset(assetTypeOf(name), data))
  }

  let dialogues: Dialogue[] = []
  const dialoguesEntry = entries.get('dialogues.json')
  if (dialoguesEntry) {
    dialogues = checkDialogues(
      parseJson(decoder, dialoguesEntry),
      new Set(phrases.map((phrase) => phrase.id)),
    )
  }
  return { manifest, phrases, assets, dialogues }
}

/** Reads a package file; its size is tested before a single byte is read. */
export async function readLessonPackage(file: Blob): Promise<Lesson> {
  if (file.size > maxPackageSize) throw new Error('LPK exceeds 100 MB')
  return readLessonBytes(new Uint8Array(await file.arrayBuffer()))
}
