// The offline cache worker in a real Chromium, against a server of our own that hosts the
// built app in a subdirectory and records what reaches it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowser } from './harness.ts'
import { NOT_FOUND_TEXT, startTestServer, type TestServer } from './offline-server.ts'
import { shellCacheName } from '../tools/vite-offline.ts'

/**
 * Comes from the build tool's own function, so cache checks follow its naming. Functions run
 * inside the page cannot reach this module's variables, which is why the name is handed to them as
 * an argument.
 */
const CACHE_NAME = shellCacheName()
// A page in the app's directory that does not start the app, so a test decides when the worker comes.
const BLANK = '/quillora/blank.html'
/**
 * The inline icon stops the browser from asking the server for a favicon, which would otherwise
 * turn up among the recorded requests that the install tests compare exactly.
 */
const blankPage = { status: 200, body: '<!doctype html><link rel="icon" href="data:,"><title>blank</title>' }

const browser = useBrowser()

/**
 * A new context has its own storage, so no worker, cache or database carries over from another
 * test. The caller must close the context; closing it closes the page too.
 */
async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext()
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page }
}

/**
 * A header that does not appear within ten seconds makes `waitFor` throw, so a failed start shows
 * up as a timeout here rather than as `false`.
 */
async function showsApp(page: Page): Promise<boolean> {
  const header = page.locator('header').getByText('Quillora').first()
  await header.waitFor({ timeout: 10_000 })
  return header.isVisible()
}

/** The first online visit: the app registers the worker, which takes control of the page. */
async function firstVisit(page: Page, server: TestServer): Promise<void> {
  // Loading the page is not enough for the offline tests: `controller` stays null until a worker
  // has claimed the page, and going offline before that would leave nobody to answer the next
  // navigation.
  await page.goto(server.url('./'))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

describe('after a first online visit', () => {
  // One server serves the whole group and its request list keeps growing, so each offline test
  // notes the length first and looks only at what was added after it.
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  it('starts offline from "./", "./index.html" and another address in the app directory', async () => {
    const { context, page } = await openPage()
    await firstVisit(page, server)
    await context.setOffline(true)
    // Taken after the network is cut, so the requests of the first visit are left out and the
    // slice below holds only what the offline navigations sent.
    const seen = server.requests.length

    await page.reload()
    expect(await showsApp(page)).toBe(true)
    for (const path of ['./index.html', './study']) {
      await page.goto(server.url(path))
      expect(await showsApp(page), path).toBe(true)
    }
    expect(server.requests.slice(seen)).toEqual([])
    await context.close()
  })

  it.each([{ path: './sub/x' }, { path: './sub/' }, { path: './a/b/lesson.html?from=link' }])(
    'offline, $path in a subfolder lands on the app at its directory',
    async ({ path }) => {
      const { context, page } = await openPage()
      await firstVisit(page, server)
      // Control of the page says nothing about the number of stored files, so the test also looks
      // into the cache itself and cuts the network once it holds twelve entries.
      await page.waitForFunction(
        async () => (await (await caches.open('qlr-shell-v1.0.4')).keys()).length === 12,
      )
      await context.setOffline(true)
      const seen = server.requests.length

      await page.goto(server.url(path))
      expect(await showsApp(page)).toBe(true)
      // The address must change as well as the content: relative addresses in a page left at
      // `./sub/x` would resolve against `./sub/` instead of the app's directory.
      expect(page.url()).toBe(server.url('./'))
      // The start page's script and styles came from the cache, so the frame is drawn and styled.
      await expect
        .poll(() => page.locator('header').evaluate((header) => getComputedStyle(header).position))
        .not.toBe('static')
      expect(server.requests.slice(seen)).toEqual([])
      await context.close()
    },
  )

  it('installs the built-in lesson from the cache offline and plays its audio', async () => {
    const { context, page } = await openPage()
    // An init script runs in every new document before the page's own scripts, so the wrapped
    // `play` is in place again after the reload, with an empty list. The address is recorded only
    // once the promise of `play` resolves, that is, when playback has really begun; a rejected
    // start adds nothing. The app still gets the original promise.
    await page.addInitScript(() => {
      const played: string[] = []
      Object.assign(window, { played })
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this)
        void started.then(() => played.push(this.currentSrc))
        return started
      }
    })
    await firstVisit(page, server)
    await page.waitForFunction(async (name) => {
      const cache = await caches.open(name)
      return (await cache.keys()).length === 12
    }, CACHE_NAME)
    await context.setOffline(true)
    // A learner whose database is gone: the start-up must find the package in the offline cache.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // A blocked deletion also counts as done: the request stays queued while the page holds
          // its connection open, and the reload below closes that connection and lets it finish.
          const request = indexedDB.deleteDatabase('quillora-local')
          request.onsuccess = () => resolve()
          request.onerror = () => reject(request.error)
          request.onblocked = () => resolve()
        }),
    )
    const seen = server.requests.length
    await page.reload()
    // The lesson's heading can only come from a fresh installation, as the database was deleted
    // and the network is off.
    await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: /Flash Cards/ }).click()
    await page.getByRole('button', { name: 'Ouvir em mandarim · 中文' }).click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.length))
      .toBe(1)
    expect(await page.getByRole('status').textContent()).toBe('')
    expect(server.requests.slice(seen)).toEqual([])
    await context.close()
  })

  it('starts offline where the host redirects the start page to the directory', async () => {
    // This test has a server to itself, because the redirect would change the start page for the
    // other tests. It cannot loop: answers are matched by exact path, so `/quillora/index.html`
    // gets the 301 while `/quillora/` finds no canned answer and serves the file. The case matters
    // because browsers refuse a redirected response that a worker gives to a navigation.
    const redirecting = await startTestServer()
    redirecting.answers.set('/quillora/index.html', {
      status: 301,
      body: '',
      headers: { Location: '/quillora/' },
    })
    const { context, page } = await openPage()
    await firstVisit(page, redirecting)
    await page.waitForFunction(
      async (name) => (await (await caches.open(name)).keys()).length === 12,
      CACHE_NAME,
    )
    await context.setOffline(true)
    await page.goto(redirecting.url('./study'))
    expect(await showsApp(page)).toBe(true)
    await context.close()
    await redirecting.close()
  })

  it("online, shows the server's own 404 for a page that does not exist", async () => {
    const { context, page } = await openPage()
    await firstVisit(page, server)
    const response = await page.goto(server.url('./no-such-page'))
    // The three checks belong together: the status and heading are the server's, the response
    // still passed through the worker, and the absent header shows that the app's start page was
    // not put in its place.
    expect(response?.status()).toBe(404)
    expect(response?.fromServiceWorker()).toBe(true)
    await expect(page.locator('h1').textContent()).resolves.toBe(NOT_FOUND_TEXT)
    expect(await page.locator('header').count()).toBe(0)
    await context.close()
  })
})

describe('requests from a controlled page', () => {
  let server: TestServer
  let other: TestServer
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;[server, other] = await Promise.all([startTestServer(), startTestServer({ directory: '/' })])
    // This server's directory is `/`, so `url('/catalog.json')` gives exactly the path the answer
    // is stored under. A different port makes it another origin for the page.
    other.answers.set('/catalog.json', { status: 200, type: 'application/json', body: '{"lessons":[]}' })
    ;({ context, page } = await openPage())
    await firstVisit(page, server)
  })
  afterAll(async () => {
    await context.close()
    await Promise.all([server.close(), other.close()])
  })

  it.each([
    {
      name: 'a GET for a shell file is answered from the cache',
      method: 'GET',
      path: './manifest.webmanifest',
      byWorker: true,
      reachesServer: false,
    },
    {
      name: 'the same file with a query misses the cache',
      method: 'GET',
      path: './manifest.webmanifest?fresh=1',
      byWorker: true,
      reachesServer: true,
    },
    {
      name: 'a POST is left to the network',
      method: 'POST',
      path: './manifest.webmanifest',
      byWorker: false,
      reachesServer: true,
    },
    {
      name: 'a GET to another origin is left to the network',
      method: 'GET',
      path: '/catalog.json',
      elsewhere: true,
      byWorker: false,
      reachesServer: true,
    },
  ])('$name', async ({ method, path, byWorker, reachesServer, elsewhere }) => {
    const target = elsewhere ? other : server
    const url = target.url(path)
    // The cases share one page and two servers, so each counts from the current length of the list
    // of the server it targets.
    const seen = target.requests.length
    // The listener comes first in the array and is therefore set up before the fetch starts; the
    // other way round, a quick answer from the cache could be missed.
    const [response, status] = await Promise.all([
      page.waitForResponse((r) => r.url() === url && r.request().method() === method),
      page.evaluate(async ({ url, method }) => (await fetch(url, { method })).status, { url, method }),
    ])
    expect(status).toBe(200)
    expect(response.fromServiceWorker()).toBe(byWorker)
    // The server records path and query without the origin, hence the comparison by ending: a full
    // address ending in `/quillora/manifest.webmanifest?fresh=1` matches that recorded text. The
    // method is compared too, so a GET cannot pass for the POST.
    const asked = target.requests.slice(seen).some((r) => r.method === method && url.endsWith(r.url))
    expect(asked).toBe(reachesServer)
  })
})

describe('the worker lifecycle', () => {
  it('activation deletes older "qlr-shell-" caches and keeps foreign ones', async () => {
    const server = await startTestServer()
    server.answers.set(BLANK, blankPage)
    const { context, page } = await openPage()
    // The `finally` block closes the context and the server even when an expectation throws, so a
    // failing test leaves no open port behind.
    try {
      await page.goto(server.url('./blank.html'))
      // Both caches are filled before the worker is registered, so activation finds one with the
      // shell prefix and one without. The controller is checked before listening because the claim
      // may already have happened, and its event would not come again. Sorting makes the result
      // independent of the order of creation.
      const names = await page.evaluate(async () => {
        for (const name of ['qlr-shell-v1.0.3', 'lesson-downloads']) {
          await (await caches.open(name)).put('./old.txt', new Response(name))
        }
        await navigator.serviceWorker.register('./sw.js')
        // The worker claims the page only after the old caches are gone.
        if (!navigator.serviceWorker.controller) {
          await new Promise((done) =>
            navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
          )
        }
        return (await caches.keys()).sort()
      })
      expect(names).toEqual(['lesson-downloads', CACHE_NAME])
    } finally {
      await context.close()
      await server.close()
    }
  })

  // Canned answers carry text, so the shell list is serialised here in the form the worker
  // downloads.
  const json = (value: unknown) => ({ status: 200, type: 'application/json', body: JSON.stringify(value) })
  const fivePaths = [
    './index.html',
    './manifest.webmanifest',
    './icon-192.png',
    './icon-512.png',
    './gone.png',
  ]

  it.each([
    {
      name: 'a shell list whose fifth file answers 404 stops there, after storing the first four',
      shell: json([...fivePaths, './books/book1.png']),
      // A function, because the server's port, and with it the full address in the message, is
      // known only once the test has started its server.
      message: (s: TestServer) => `Cache ${s.url('./gone.png')} HTTP 404`,
      stored: fivePaths.slice(0, 4),
      fetched: fivePaths,
    },
    {
      name: 'a missing shell list stores nothing',
      shell: { status: 404, body: 'gone' },
      message: () => 'shell manifest HTTP 404',
      stored: [],
      fetched: [],
    },
    {
      name: 'a shell list that is not a list of paths stores nothing',
      shell: json({ files: ['./index.html'] }),
      message: () => 'shell manifest is not a list of paths',
      stored: [],
      fetched: [],
    },
  ])('installation fails: $name', async ({ shell, message, stored, fetched }) => {
    const server = await startTestServer()
    server.answers.set(BLANK, blankPage)
    // Canned answers are looked up before files, so this replaces the built shell list while paths
    // such as `./index.html` are still served from the build.
    server.answers.set('/quillora/shell.json', shell)
    const { context, page } = await openPage()
    try {
      // Listening starts before the registration, so the report of a quickly failing install is
      // not lost.
      const errors = await workerErrors(context, page)
      await page.goto(server.url('./blank.html'))
      const result = await page.evaluate(async (cacheName) => {
        const registration = await navigator.serviceWorker.register('./sw.js')
        const worker = registration.installing
        if (!worker) throw new Error('no installing worker')
        // A worker whose installation fails ends in the state `redundant`. Waiting for it means
        // the cache is read after the install has given up, not halfway through.
        await new Promise<void>((done) =>
          worker.addEventListener('statechange', () => worker.state === 'redundant' && done()),
        )
        // Opening a cache that does not exist creates an empty one, so the cases that store
        // nothing read an empty list here instead of failing.
        const cache = await caches.open(cacheName)
        return { keys: (await cache.keys()).map((r) => r.url), active: registration.active !== null }
      }, CACHE_NAME)

      expect(result.active).toBe(false)
      expect(result.keys).toEqual(stored.map((path) => server.url(path)))
      // Dropping everything up to the shell list removes the blank page and the worker script.
      // What remains must match in order: in the first case five paths, ending with `./gone.png`,
      // and no sixth request for the book image.
      const afterList = server.requests
        .map((r) => r.url)
        .slice(server.requests.findIndex((r) => r.url.endsWith('/shell.json')) + 1)
      expect(afterList).toEqual(fetched.map((path) => new URL(server.url(path)).pathname))
      // The error arrives over the debugging connection, separately from the page's result, so it
      // may come later and has to be polled for.
      await expect.poll(() => errors.some((text) => text.includes(message(server)))).toBe(true)
    } finally {
      await context.close()
      await server.close()
    }
  })
})

/** Errors the browser reports from service workers (an install that fails logs its reason there). */
async function workerErrors(context: BrowserContext, page: Page): Promise<string[]> {
  // The caller receives this same array and the handler goes on filling it, so it must be read
  // again later, not copied at once.
  const errors: string[] = []
  const cdp: CDPSession = await context.newCDPSession(page)
  cdp.on('ServiceWorker.workerErrorReported', (event) => errors.push(event.errorMessage.errorMessage))
  await cdp.send('ServiceWorker.enable')
  return errors
}
