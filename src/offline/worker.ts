// The offline cache worker: keeps the app's own files so that Quillora starts without a network.
// Built on its own into the app's directory (see tools/vite-offline.ts), so its scope is that directory.
export {}

declare const self: ServiceWorkerGlobalScope
/** Set by the worker's build from the app's version. */
declare const __SHELL_CACHE__: string

const CACHE_PREFIX = 'qlr-shell-'
const CACHE_NAME = __SHELL_CACHE__

// Every path is taken relative to the app's directory, wherever the app is hosted.
function resolve(path: string): string {
  return new URL(path, self.registration.scope).href
}

async function fetchShellList(): Promise<string[]> {
  const response = await fetch(resolve('shell.json'), { cache: 'no-store' })
  if (!response.ok) throw new Error(`shell manifest HTTP ${response.status}`)
  const list: unknown = await response.json()
  if (!Array.isArray(list) || !list.every((path) => typeof path === 'string')) {
    throw new Error('shell manifest is not a list of paths')
  }
  return list
}

// A host that redirects (say "index.html" to "./") hands back a redirected response, which a
// browser refuses as the answer to a page load: keep a plain copy instead.
async function unredirected(response: Response): Promise<Response> {
  if (!response.redirected) return response
  const { status, statusText, headers } = response
  return new Response(await response.blob(), { status, statusText, headers })
}

async function install(): Promise<void> {
  const cache = await caches.open(CACHE_NAME)
  const paths = await fetchShellList()
  // One at a time, so a failure stops at the first bad file and the order is predictable.
  for (const path of paths) {
    const url = resolve(path)
    const response = await fetch(url, { cache: 'reload' })
    if (!response.ok) throw new Error(`Cache ${url} HTTP ${response.status}`)
    await cache.put(url, await unredirected(response))
  }
  await self.skipWaiting()
}

async function activate(): Promise<void> {
  const names = await caches.keys()
  const stale = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
  await Promise.all(stale.map((name) => caches.delete(name)))
  await self.clients.claim()
}

/** Whether the address lies in a folder below the app's directory, not in the directory itself. */
function inSubfolder(url: string): boolean {
  const directory = new URL(self.registration.scope).pathname
  const { pathname } = new URL(url)
  return pathname.startsWith(directory) && pathname.slice(directory.length).includes('/')
}

async function networkFirstPage(request: Request): Promise<Response> {
  try {
    return await fetch(request)
  } catch {
    const page = await caches.match(resolve('index.html'), { ignoreVary: true })
    if (!page) return Response.error()
    // The start page's own addresses ("./assets/...") would resolve under the subfolder and
    // miss the cache: send the browser to the app's directory instead.
    if (inSubfolder(request.url)) return Response.redirect(self.registration.scope, 302)
    return page
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request, { ignoreVary: true })
  return cached ?? fetch(request)
}

self.addEventListener('install', (event) => {
  event.waitUntil(install())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(activate())
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  // Uploads and other hosts (lesson downloads, the catalog) are none of our business: no answer, straight to the network.
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return
  // Pages come fresh from the network, so a server's own answer (even a 404) wins; the cached start page is for offline only.
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request))
    return
  }
  // The app's files come from the cache, matched by full address with query; anything not kept goes to the network.
  event.respondWith(cacheFirst(request))
})
