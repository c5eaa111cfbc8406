// Builds a lesson package from its source folder, and refuses to build one the app would refuse.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { zipSync, type Zippable } from 'fflate'
import { isSafeEntryPath, type Lesson } from '../src/packages/format.ts'
import { readLessonPackage } from '../src/packages/reader.ts'

const documents = ['manifest.json', 'phrases.json', 'dialogues.json']
const assetFolders = ['audio', 'hanzi']
// A fixed time stamp, so the same folder always packs to the same bytes.
const packedAt = new Date(2000, 0, 1)

/** A file or folder of the lesson folder that does not go into the package, and why. */
export interface LeftOut {
  /** Relative to the lesson folder; a folder ends with "/". */
  path: string
  reason: string
}

const notInPackage = 'not part of a lesson package'
const unreferencedDot = 'a dot name the lesson does not refer to'

/** The audio and stroke-data paths that the phrases name; none when phrases.json cannot be read. */
async function referencedPaths(folder: string): Promise<Set<string>> {
  const paths = new Set<string>()
  let phrases: unknown
  try {
    phrases = JSON.parse(await readFile(join(folder, 'phrases.json'), 'utf8'))
  } catch {
    // The reader reports a missing or broken phrases.json with its own message.
    return paths
  }
  if (!Array.isArray(phrases)) return paths
  for (const phrase of phrases as unknown[]) {
    if (typeof phrase !== 'object' || phrase === null) continue
    for (const member of ['audio', 'strokeData']) {
      const named = (phrase as Record<string, unknown>)[member]
      if (typeof named !== 'object' || named === null) continue
      for (const path of Object.values(named)) if (typeof path === 'string') paths.add(path)
    }
  }
  return paths
}

interface Walk {
  folder: string
  referenced: Set<string>
  found: string[]
  leftOut: LeftOut[]
}

/**
 * Every file below `prefix` as entry paths. Dot files and dot folders (an editor's or a system's
 * litter) are left out, except what the lesson refers to: a package without it would be refused.
 */
async function walk(work: Walk, prefix: string, hidden: boolean): Promise<void> {
  const items = await readdir(join(work.folder, ...prefix.split('/')), { withFileTypes: true })
  for (const item of items) {
    const path = `${prefix}/${item.name}`
    const inHidden = hidden || item.name.startsWith('.')
    if (item.isDirectory()) {
      const needed = !inHidden || [...work.referenced].some((named) => named.startsWith(`${path}/`))
      if (needed) await walk(work, path, inHidden)
      else work.leftOut.push({ path: `${path}/`, reason: unreferencedDot })
    } else if (inHidden && !work.referenced.has(path)) {
      work.leftOut.push({ path, reason: unreferencedDot })
    } else if (item.isFile()) {
      work.found.push(path)
    } else {
      // A link could pull in a file from anywhere on the author's machine.
      throw new Error(`Not a regular file: ${JSON.stringify(path)}`)
    }
  }
}

async function entryPaths(folder: string): Promise<{ paths: string[]; leftOut: LeftOut[] }> {
  const items = await readdir(folder, { withFileTypes: true })
  const top = new Map(items.map((item) => [item.name, item]))
  const paths: string[] = []
  const leftOut: LeftOut[] = []
  for (const item of items) {
    if (documents.includes(item.name) || assetFolders.includes(item.name)) continue
    leftOut.push({ path: item.isDirectory() ? `${item.name}/` : item.name, reason: notInPackage })
  }
  for (const name of documents) {
    const item = top.get(name)
    if (!item) continue
    if (!item.isFile()) throw new Error(`Not a regular file: ${JSON.stringify(name)}`)
    paths.push(name)
  }
  const work: Walk = { folder, referenced: await referencedPaths(folder), found: [], leftOut }
  for (const name of assetFolders) {
    const item = top.get(name)
    if (!item) continue
    if (!item.isDirectory()) throw new Error(`Not a folder: ${JSON.stringify(name)}`)
    work.found = []
    await walk(work, name, false)
    paths.push(...work.found.sort())
  }
  for (const path of paths) {
    if (!isSafeEntryPath(path)) throw new Error(`Unsafe entry name: ${JSON.stringify(path)}`)
  }
  return { paths, leftOut: leftOut.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)) }
}

/**
 * Packs `folder` and reads the result back as the app would; throws the reader's error when it
 * would refuse. Each file left out is reported first, so an author sees it whatever follows.
 */
export async function packLesson(
  folder: string,
  reportLeftOut: (item: LeftOut) => void = () => {},
): Promise<{ bytes: Uint8Array; lesson: Lesson }> {
  const { paths, leftOut } = await entryPaths(folder)
  leftOut.forEach(reportLeftOut)
  const files: Zippable = {}
  for (const path of paths) {
    const data = new Uint8Array(await readFile(join(folder, ...path.split('/'))))
    // Recordings are compressed already; deflating them again only costs time.
    files[path] = [data, { level: path.endsWith('.mp3') ? 0 : 9 }]
  }
  const bytes = zipSync(files, { mtime: packedAt })
  const lesson = await readLessonPackage(new Blob([bytes]))
  return { bytes, lesson }
}

export async function packLessonFolder(folder: string): Promise<Uint8Array> {
  return (await packLesson(folder)).bytes
}
