// Build step of the offline shell: bundles the worker on its own and writes the shell list
// from the files the build actually produced.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

export const WORKER_FILE = 'sw.js'
export const SHELL_LIST_FILE = 'shell.json'

const workerSource = fileURLToPath(new URL('../src/offline/worker.ts', import.meta.url))

/** The worker's cache name comes from package.json's version, so each release installs its own shell. */
export const appVersion: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version

export function shellCacheName(version: string = appVersion): string {
  return `qlr-shell-v${version}`
}

/** The shell entries after the start page's own script and stylesheet, in list order. */
export const STATIC_SHELL_FILES = [
  './books/book1.png',
  './books/book2.png',
  './books/book3.png',
  './icon-192.png',
  './icon-512.png',
  './index.html',
  './lessons/core-phrases-001.lpk',
  './manifest.webmanifest',
  './third-party/ARPHICPL.TXT',
  './third-party/README.md',
]

/**
 * Bundles the worker as one classic script. A separate build, because sharing the app's build
 * would let the worker import an app chunk, which a worker script cannot load.
 */
export async function bundleWorker(
  root: string,
  minify: boolean,
  version: string = appVersion,
): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    define: { __SHELL_CACHE__: JSON.stringify(shellCacheName(version)) },
    build: {
      write: false,
      minify,
      emptyOutDir: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: workerSource,
        output: { format: 'iife', entryFileNames: WORKER_FILE, codeSplitting: false },
      },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const chunks = outputs.flatMap((output) => output.output).filter((item) => item.type === 'chunk')
  if (chunks.length !== 1)
    throw new Error(`Offline worker: expected one script, the build made ${chunks.length}`)
  return chunks[0].code
}

/** The "./assets/…" scripts and stylesheets that a built start page loads, in page order. */
export function startPageFiles(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const src = /\bsrc="([^"]*)"/i.exec(tag)?.[1]
    const href = /\bhref="([^"]*)"/i.exec(tag)?.[1]
    if (/^<script/i.test(tag) && src) scripts.push(src)
    else if (/\brel="(?:stylesheet|modulepreload)"/i.test(tag) && href) {
      ;(/\brel="stylesheet"/i.test(tag) ? styles : scripts).push(href)
    }
  }
  return { scripts, styles }
}

/** The shell list for a built start page; throws when the page does not load exactly one bundle and one stylesheet. */
export function shellList(html: string): string[] {
  const { scripts, styles } = startPageFiles(html)
  const inAssets = (path: string) => path.startsWith('./assets/')
  if (scripts.length !== 1 || !inAssets(scripts[0])) {
    throw new Error(
      `Offline shell: the start page must load one script from ./assets/, it loads ${describe(scripts)}`,
    )
  }
  if (styles.length !== 1 || !inAssets(styles[0])) {
    throw new Error(
      `Offline shell: the start page must load one stylesheet from ./assets/, it loads ${describe(styles)}`,
    )
  }
  return [scripts[0], styles[0], ...STATIC_SHELL_FILES]
}

function describe(paths: string[]): string {
  return paths.length ? paths.join(', ') : 'none'
}

/** Listed paths that are not files in the output directory. */
export function missingFiles(outDir: string, list: string[]): string[] {
  return list.filter((path) => !existsSync(join(outDir, path)))
}

export function offlineShell(): Plugin {
  let config: ResolvedConfig

  return {
    name: 'quillora-offline-shell',

    configResolved(resolved) {
      config = resolved
    },

    // The dev server hands out a fresh worker on every request; its install fails there (no shell list), which is harmless.
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const workerPath = new URL(WORKER_FILE, new URL(server.config.base, 'http://dev/')).pathname
        if (new URL(req.url ?? '/', 'http://dev/').pathname !== workerPath) return next()
        try {
          const code = await bundleWorker(config.root, false)
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
          res.setHeader('Cache-Control', 'no-cache')
          res.end(code)
        } catch (error) {
          next(error)
        }
      })
    },

    async generateBundle() {
      if (config.command !== 'build') return
      const minify = config.build.minify !== false
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await bundleWorker(config.root, minify) })
    },

    // After writing, so the check sees the files on disk, public ones and other plugins' included.
    writeBundle(options, bundle) {
      if (config.command !== 'build') return
      const outDir = options.dir ?? resolve(config.root, config.build.outDir)
      const page = join(outDir, 'index.html')
      if (!existsSync(page)) this.error(`Offline shell: no start page at ${page}`)
      const list = shellList(readFileSync(page, 'utf8'))
      const missing = missingFiles(outDir, list)
      if (missing.length) {
        this.error(
          `Offline shell: ${missing.length} listed file(s) missing from ${outDir}: ${missing.join(', ')}`,
        )
      }
      // A file the app fetches later (an image, a font, a lazy chunk) would be missing offline.
      const unlisted = Object.keys(bundle).filter(
        (name) => name.startsWith('assets/') && !list.includes(`./${name}`),
      )
      if (unlisted.length) {
        this.warn(
          `Offline shell: not in ${SHELL_LIST_FILE}, so not available offline: ${unlisted.join(', ')}`,
        )
      }
      writeFileSync(join(outDir, SHELL_LIST_FILE), `${JSON.stringify(list, null, 2)}\n`)
    },
  }
}
