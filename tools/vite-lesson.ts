// Placeholder: the build step that packs the built-in lesson lands with the lesson itself.
import type { Plugin } from 'vite'

export function builtInLesson(): Plugin {
  return { name: 'quillora-built-in-lesson' }
}
