// Builds the app into a folder of the benchmark's own and serves it on a free local port.
import { build, preview } from 'vite'

export interface ServedApp {
  readonly baseURL: string
  close(): Promise<void>
}

export async function serveBuild(outDir: string): Promise<ServedApp> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await preview({
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') {
    await server.close()
    throw new Error('no preview port')
  }
  return { baseURL: `http://127.0.0.1:${address.port}/`, close: () => server.close() }
}
