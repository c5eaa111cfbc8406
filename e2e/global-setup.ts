// Builds the app once into its own folder and serves it for every browser test file.
import { build, preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { e2eDist } from './paths.ts'

/**
 * Module level, because setup and teardown share nothing else. It stays undefined if setup fails
 * before the preview starts, and teardown then has nothing to close.
 */
let server: PreviewServer | undefined

export async function setup(project: TestProject): Promise<void> {
  // With E2E_SKIP_BUILD set to exactly '1', e2eDist must already hold a build.
  if (process.env.E2E_SKIP_BUILD !== '1') await build({ logLevel: 'warn', build: { outDir: e2eDist } })
  // Port 0 takes a free port, so the real one is read back below.
  server = await preview({
    build: { outDir: e2eDist },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('preview server has no port')
  project.provide('baseURL', `http://127.0.0.1:${address.port}/`)
}

export async function teardown(): Promise<void> {
  await server?.close()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}
