// Reads a lesson package off the page's thread, so a large import never freezes the screen.
// Only the lesson's text, its asset index and Blobs of the checked asset bytes go back: the page
// stores those Blobs as they are, so no asset byte is copied on the page's thread.
import { readPackageCopy } from '../packages/reader.ts'
import type { ReaderReply } from './packageReader.ts'
import { errorMessage } from './errors.ts'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; file: Blob }>) => void) | null
  postMessage(message: ReaderReply, transfer: Transferable[]): void
}

export function serveReader(): void {
  scope.onmessage = onRequest
}

async function onRequest(event: MessageEvent<{ id: number; file: Blob }>): Promise<void> {
  const { id, file } = event.data
  try {
    const { content, index, parts } = await readPackageCopy(file)
    const { manifest, phrases, dialogues } = content
    const transfer = [index.kinds.buffer, index.places.buffer]
    scope.postMessage({ id, ok: true, manifest, phrases, dialogues, index, parts }, transfer)
  } catch (error) {
    scope.postMessage({ id, ok: false, message: errorMessage(error) }, [])
  }
}
