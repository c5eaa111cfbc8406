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

/** Every file below `folder/prefix`, as entry paths; dot files and dot folders are left out. */
async function filesBelow(folder: string, prefix: string): Promise<string[]> {
  const found: string[] = []
  for (const item of await readdir(join(folder, prefix), { withFileTypes: true })) {
    if (item.name.startsWith('.')) continue
    const path = `${prefix}/${item.name}`
    if (item.isDirectory()) found.push(...(await filesBelow(folder, path)))
    else if (item.isFile()) found.push(path)
    // A link could pull in a file from anywhere on the author's machine.
    else throw new Error(`Not a regular file: ${JSON.stringify(path)}`)
  }
  return found
}

async function entryPaths(folder: string): Promise<string[]> {
  const top = new Map((await readdir(folder, { withFileTypes: true })).map((item) => [item.name, item]))
  const paths: string[] = []
  for (const name of documents) {
    const item = top.get(name)
    if (!item) continue
    if (!item.isFile()) throw new Error(`Not a regular file: ${JSON.stringify(name)}`)
    paths.push(name)
  }
  for (const name of assetFolders) {
    const item = top.get(name)
    if (!item) continue
    if (!item.isDirectory()) throw new Error(`Not a folder: ${JSON.stringify(name)}`)
    paths.push(...(await filesBelow(folder, name)).sort())
  }
  for (const path of paths) {
    if (!isSafeEntryPath(path)) throw new Error(`Unsafe entry name: ${JSON.stringify(path)}`)
  }
  return paths
}

/** Packs `folder` and reads the result back as the app would; throws the reader's error when it would refuse. */
export async function packLesson(folder: string): Promise<{ bytes: Uint8Array; lesson: Lesson }> {
  const files: Zippable = {}
  for (const path of await entryPaths(folder)) {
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
