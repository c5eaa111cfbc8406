// Placeholder: the build step that writes the offline shell list lands with the offline worker.
import type { Plugin } from 'vite'

export function offlineShell(): Plugin {
  return { name: 'quillora-offline-shell' }
}
