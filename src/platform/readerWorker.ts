// Reads a lesson package off the page's thread, so a large import never freezes the screen.
import { readLessonPackage } from '../packages/reader.ts'
import type { ReaderReply, WireAsset } from './packageReader.ts'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; file: Blob }>) => void) | null
  postMessage(message: ReaderReply, transfer: Transferable[]): void
}

scope.onmessage = async (event) => {
  const { id, file } = event.data
  try {
    const lesson = await readLessonPackage(file)
    const assets: WireAsset[] = []
    const buffers = new Set<ArrayBuffer>()
    for (const [path, asset] of lesson.assets) {
      const bytes = await asset.bytes()
      assets.push([path, asset.type, bytes])
      if (bytes.buffer instanceof ArrayBuffer) buffers.add(bytes.buffer)
    }
    const { manifest, phrases, dialogues } = lesson
    // Moved, not copied: stored entries are views into the package's own buffer.
    scope.postMessage({ id, ok: true, manifest, phrases, dialogues, assets }, [...buffers])
  } catch (error) {
    const message = error instanceof Error ? error.message || error.name : String(error)
    scope.postMessage({ id, ok: false, message }, [])
  }
}
