// Reads a lesson package off the page's thread, so a large import never freezes the screen.
import { readLessonPackage } from '../packages/reader.ts'
import type { ReaderReply, WireAsset } from './packageReader.ts'
import { chunkRuns } from '../storage/chunks.ts'
import { errorMessage } from './errors.ts'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; file: Blob }>) => void) | null
  postMessage(message: ReaderReply, transfer: Transferable[]): void
}

scope.onmessage = async (event) => {
  const { id, file } = event.data
  try {
    const lesson = await readLessonPackage(file)
    const read: Array<[string, WireAsset[1], Uint8Array]> = []
    for (const [path, asset] of lesson.assets) read.push([path, asset.type, await asset.bytes()])
    // Laid out here in the chunks the database stores, so the page stores them without copying.
    const assets: WireAsset[] = []
    const buffers: ArrayBuffer[] = []
    for (const [start, end] of chunkRuns(read.map(([, , bytes]) => bytes.byteLength))) {
      const run = read.slice(start, end)
      const chunk = new Uint8Array(run.reduce((sum, [, , bytes]) => sum + bytes.byteLength, 0))
      let offset = 0
      for (const [path, type, bytes] of run) {
        chunk.set(bytes, offset)
        assets.push([path, type, chunk.subarray(offset, offset + bytes.byteLength)])
        offset += bytes.byteLength
      }
      buffers.push(chunk.buffer)
    }
    const { manifest, phrases, dialogues } = lesson
    scope.postMessage({ id, ok: true, manifest, phrases, dialogues, assets }, buffers)
  } catch (error) {
    scope.postMessage({ id, ok: false, message: errorMessage(error) }, [])
  }
}
