// Prints what a learner downloads to start the app: the script and stylesheet, compressed.
import { gzipSync } from 'node:zlib'
import type { Logger, Plugin } from 'vite'

/**
 * Compressed bytes, not kB; total is script plus style.
 */
export interface BundleSize {
  script: number
  style: number
  total: number
}

/** Gzip sizes in bytes of the bundle's scripts and stylesheets. */
export function bundleSize(
  files: ReadonlyArray<{ fileName: string; content: string | Uint8Array }>,
): BundleSize {
  // Each file is compressed on its own and the results added, as separate downloads would be;
  // other endings, such as pictures, count nowhere.
  let script = 0
  let style = 0
  for (const { fileName, content } of files) {
    if (fileName.endsWith('.js')) script += gzipSync(content).length
    else if (fileName.endsWith('.css')) style += gzipSync(content).length
  }
  return { script, style, total: script + style }
}

/**
 * Decimal units: 1234 bytes print as "1.2 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

export function sizeReport(): Plugin {
  let logger: Logger
  return {
    name: 'quillora-size-report',
    apply: 'build',
    configResolved(config) {
      // Kept here because writeBundle runs later and gets no config of its own.
      logger = config.logger
    },
    writeBundle(_options, bundle) {
      // The assets/ filter leaves out scripts at the top of the output, such as the offline
      // worker.
      const size = bundleSize(
        Object.values(bundle)
          .filter((file) => file.fileName.startsWith('assets/'))
          .map((file) => ({
            fileName: file.fileName,
            content: file.type === 'chunk' ? file.code : file.source,
          })),
      )
      logger.info(`JS + CSS gzip: ${kB(size.total)} (JS ${kB(size.script)} + CSS ${kB(size.style)})`)
    },
  }
}
