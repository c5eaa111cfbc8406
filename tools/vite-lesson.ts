// Build step of the built-in lesson: packs lessons/core-phrases-001/ with the project's packer into
// lessons/core-phrases-001.lpk of the served files. `build` writes it to the output; `dev` serves it from
// memory and packs it again after the folder changes.
import { readdir } from 'node:fs/promises'
import { isAbsolute, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin, ResolvedConfig } from 'vite'
import { packLessonFolder } from './pack.ts'

export const builtInLessonId = 'core-phrases-001'
export const builtInLessonFile = `lessons/${builtInLessonId}.lpk`

const defaultFolder = fileURLToPath(new URL(`../lessons/${builtInLessonId}`, import.meta.url))

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

export function builtInLesson(folder: string = defaultFolder): Plugin {
  let config: ResolvedConfig
  const isInFolder = (file: string) => {
    const path = relative(folder, file)
    return path !== '' && !path.startsWith('..') && !isAbsolute(path)
  }

  return {
    name: 'quillora-built-in-lesson',

    configResolved(resolved) {
      config = resolved
    },

    async buildStart() {
      // So that `vite build --watch` packs again when the lesson changes.
      if (config.command === 'build') for (const file of await filesUnder(folder)) this.addWatchFile(file)
    },

    async generateBundle() {
      if (config.command !== 'build') return
      // The packer validates the package with the app's own reader and throws on a bad lesson, failing the build.
      const source = await packLessonFolder(folder)
      this.emitFile({ type: 'asset', fileName: builtInLessonFile, source })
    },

    configureServer(server) {
      let packed: Promise<Uint8Array> | undefined
      server.watcher.add(folder)
      server.watcher.on('all', (_event, file) => {
        if (isInFolder(file)) packed = undefined
      })
      server.middlewares.use(async (req, res, next) => {
        const path = new URL(builtInLessonFile, new URL(server.config.base, 'http://dev/')).pathname
        if (new URL(req.url ?? '/', 'http://dev/').pathname !== path) return next()
        if (req.method !== 'GET' && req.method !== 'HEAD') return next()
        const current = (packed ??= packLessonFolder(folder))
        try {
          const bytes = await current
          res.setHeader('Content-Type', 'application/octet-stream')
          res.setHeader('Content-Length', String(bytes.byteLength))
          res.setHeader('Cache-Control', 'no-cache')
          res.end(req.method === 'HEAD' ? undefined : bytes)
        } catch (error) {
          // A broken lesson is packed again on the next request rather than kept failing.
          if (packed === current) packed = undefined
          server.config.logger.error(`Built-in lesson: ${(error as Error).message}`)
          next(error)
        }
      })
    },
  }
}
