import { describe, expect, it } from 'vitest'
import { contextWith, fakePlatform, flushPromises, makeLesson } from '../state/testing.ts'
import { lessonServerBase } from '../platform/site.ts'
import { stallLimit } from './transfer.ts'
import {
  catalogUrl,
  downloadEntry,
  downloadLesson,
  entryTitle,
  loadCatalog,
  maxPackageBytes,
  openLessonServer,
} from './catalog.ts'
import type { CatalogEntry } from '../state/state.ts'

interface Call {
  url: string
  init: RequestInit | undefined
}

/** A network that answers by address; anything else fails as a browser's offline fetch does. */
function network(answers: Record<string, () => Response | Promise<Response>>) {
  const calls: Call[] = []
  const fetch = (url: string, init?: RequestInit): Promise<Response> => {
    calls.push({ url, init })
    // What Chromium's fetch says of such an address: the password and all.
    if (new URL(url).password !== '') {
      return Promise.reject(
        new TypeError(`Request cannot be constructed from a URL that includes credentials: ${url}`),
      )
    }
    const answer = answers[url]
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('Failed to fetch'))
  }
  return { calls, fetch }
}

const json = (value: unknown) => () => new Response(JSON.stringify(value))

/** A context whose reader turns any file into lesson `id`, remembering each file it was given. */
function downloader(answers: Record<string, () => Response | Promise<Response>>, id = 'downloaded') {
  const net = network(answers)
  const files: Blob[] = []
  const platform = fakePlatform({
    fetch: net.fetch,
    readPackage: (file) => {
      files.push(file)
      return Promise.resolve(makeLesson(id, [{}]))
    },
  })
  return { ctx: contextWith([makeLesson('old', [{}])], platform), calls: net.calls, files }
}

/** A body of 200 MiB in 1 MiB chunks that counts how many the app pulled and whether it hung up. */
function oversizedBody() {
  const chunk = new Uint8Array(1024 * 1024)
  const seen = { pulls: 0, cancelled: false }
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.pulls === 200) return controller.close()
      seen.pulls++
      controller.enqueue(chunk)
    },
    cancel() {
      seen.cancelled = true
    },
  })
  return { stream, seen }
}

describe('loadCatalog', () => {
  it('lists entries with a text url and a title, in catalog order, dropping other members', async () => {
    const catalog = {
      name: 'ignored',
      lessons: [
        { url: 'a.lpk', title: { 'pt-BR': 'A' }, id: 'a', version: '2.0.0' },
        { url: 5, title: { 'pt-BR': 'number url' } },
        { title: { 'pt-BR': 'no url' } },
        { url: 'b.lpk' },
        ...[null, false, 0, ''].map((title, index) => ({ url: `falsy-${index}.lpk`, title })),
        'just text',
        7,
        [],
        { url: 'https://elsewhere.example.org/c.lpk', title: { 'en-US': 'C' } },
        { url: 'd.lpk', title: 'a bare text title' },
      ],
    }
    const net = network({ [catalogUrl]: json(catalog) })
    const ctx = contextWith([], fakePlatform({ fetch: net.fetch }))
    await loadCatalog(ctx)
    expect(ctx.state.catalogEntries).toEqual([
      { url: 'a.lpk', title: { 'pt-BR': 'A' } },
      { url: 'https://elsewhere.example.org/c.lpk', title: { 'en-US': 'C' } },
      { url: 'd.lpk', title: 'a bare text title' },
    ])
    expect(ctx.state.catalogMessage).toBe('')
    expect(net.calls).toMatchObject([
      { url: `${lessonServerBase}catalog.json`, init: { credentials: 'omit' } },
    ])
  })

  it.each([
    { name: 'no network', answer: undefined },
    { name: 'a 500', answer: () => new Response('{"lessons":[]}', { status: 500 }) },
    { name: 'a 404', answer: () => new Response('missing', { status: 404 }) },
    { name: 'bad JSON', answer: () => new Response('{"lessons": [') },
    { name: 'lessons not an array', answer: json({ lessons: { url: 'x.lpk', title: 'x' } }) },
    { name: 'no lessons member', answer: json({ entries: [] }) },
    { name: 'a JSON array', answer: json([{ url: 'x.lpk', title: 'x' }]) },
    { name: 'a JSON null', answer: json(null) },
    { name: 'a null entry', answer: json({ lessons: [{ url: 'x.lpk', title: 'x' }, null] }) },
  ])('$name: the noCatalog text, earlier entries kept', async ({ answer }) => {
    const net = network(answer ? { [catalogUrl]: answer } : {})
    const ctx = contextWith([], fakePlatform({ fetch: net.fetch }))
    const earlier: CatalogEntry[] = [{ url: 'earlier.lpk', title: { 'pt-BR': 'Antes' } }]
    ctx.state.catalogEntries = earlier
    ctx.state.prefs.ui = 'en-US'
    ctx.state.notice = 'untouched'
    await loadCatalog(ctx)
    expect(ctx.state).toMatchObject({
      catalogMessage: 'Catalog not available yet',
      catalogEntries: earlier,
      notice: 'untouched',
      busy: false,
    })
  })

  it('empties the message as it starts and keeps the old entries until the answer is in', async () => {
    let answer: (response: Response) => void = () => {}
    const platform = fakePlatform({ fetch: () => new Promise((resolve) => (answer = resolve)) })
    const ctx = contextWith([], platform)
    ctx.state.catalogMessage = 'Catálogo ainda não disponível'
    ctx.state.catalogEntries = [{ url: 'old.lpk', title: 'old' }]
    const loading = loadCatalog(ctx)
    expect(ctx.state.catalogMessage).toBe('')
    expect(ctx.state.catalogEntries).toEqual([{ url: 'old.lpk', title: 'old' }])
    answer(new Response(JSON.stringify({ lessons: [{ url: 'new.lpk', title: 'new' }] })))
    await loading
    expect(ctx.state.catalogEntries).toEqual([{ url: 'new.lpk', title: 'new' }])
  })

  it('the library button goes to the server page, empties the notice and asks again each time', async () => {
    const net = network({ [catalogUrl]: json({ lessons: [] }) })
    const ctx = contextWith([], fakePlatform({ fetch: net.fetch }))
    ctx.state.page = 'library'
    ctx.state.notice = 'Lição instalada'
    await openLessonServer(ctx)
    expect(ctx.state.page).toBe('server')
    expect(ctx.state.notice).toBe('')
    await openLessonServer(ctx)
    expect(net.calls.map((call) => call.url)).toEqual([catalogUrl, catalogUrl])
  })
})

describe('entryTitle', () => {
  it.each([
    { title: { 'pt-BR': 'Olá', 'en-US': 'Hello' }, ui: 'en-US', shown: 'Hello' },
    { title: { 'pt-BR': 'Olá', 'en-US': 'Hello' }, ui: 'pt-BR', shown: 'Olá' },
    { title: { 'pt-BR': 'Olá' }, ui: 'es-ES', shown: 'Olá' },
    { title: { 'pt-BR': 'Olá', 'es-ES': '' }, ui: 'es-ES', shown: 'Olá' },
    { title: { 'en-US': 'Hello' }, ui: 'es-ES', shown: '' },
    { title: { 'es-ES': 7 }, ui: 'es-ES', shown: '' },
    { title: 'a bare text title', ui: 'pt-BR', shown: '' },
    { title: true, ui: 'pt-BR', shown: '' },
  ])('$title under $ui shows "$shown"', ({ title, ui, shown }) => {
    expect(entryTitle({ url: 'x.lpk', title }, ui)).toBe(shown)
  })
})

describe('downloadLesson', () => {
  const packageUrl = 'https://lessons.example.org/hsk/one.lpk'

  it('downloads without credentials, hands the bytes to the reader and ends home, installed', async () => {
    const { ctx, calls, files } = downloader({ [packageUrl]: () => new Response('zip bytes') })
    ctx.state.page = 'server'
    await downloadLesson(ctx, packageUrl)
    expect(calls).toMatchObject([{ url: packageUrl, init: { credentials: 'omit' } }])
    await expect(files[0]!.text()).resolves.toBe('zip bytes')
    expect(ctx.state).toMatchObject({
      page: 'home',
      currentLessonId: 'downloaded',
      notice: 'Lição instalada',
      busy: false,
    })
  })

  it('an address typed as "HTTPS://" is accepted', async () => {
    const { ctx, calls } = downloader({ [packageUrl]: () => new Response('zip') })
    await downloadLesson(ctx, 'HTTPS://Lessons.Example.org/hsk/one.lpk')
    expect(calls.map((call) => call.url)).toEqual([packageUrl])
    expect(ctx.state.notice).toBe('Lição instalada')
  })

  it.each([
    { address: '', notice: 'Erro: Invalid URL', asked: false },
    { address: 'one.lpk', notice: 'Erro: Invalid URL', asked: false },
    { address: 'http://lessons.example.org/one.lpk', notice: 'Erro: HTTPS required', asked: false },
    { address: 'ftp://lessons.example.org/one.lpk', notice: 'Erro: HTTPS required', asked: false },
    { address: 'https://offline.example.org/one.lpk', notice: 'Erro: Failed to fetch', asked: true },
    { address: 'https://lessons.example.org/404', notice: 'Erro: HTTP 404', asked: true },
    { address: 'https://lessons.example.org/503', notice: 'Erro: HTTP 503', asked: true },
    { address: 'https://lessons.example.org/304', notice: 'Erro: HTTP 304', asked: true },
  ])('"$address" fails with "$notice" and installs nothing', async ({ address, notice, asked }) => {
    const status = (code: number) => () => new Response(code === 304 ? null : 'no', { status: code })
    const { ctx, calls, files } = downloader({
      'https://lessons.example.org/404': status(404),
      'https://lessons.example.org/503': status(503),
      'https://lessons.example.org/304': status(304),
    })
    await downloadLesson(ctx, address)
    expect(ctx.state.notice).toBe(notice)
    expect(ctx.state.busy).toBe(false)
    expect(calls.length > 0).toBe(asked)
    expect(files).toEqual([])
    expect(ctx.state.lessons.map((lesson) => lesson.manifest.id)).toEqual(['old'])
  })

  it('keeps the notice while it downloads and shows busy until the install has ended', async () => {
    let answer: (response: Response) => void = () => {}
    let readerSawBusy = false
    const platform = fakePlatform({ fetch: () => new Promise((resolve) => (answer = resolve)) })
    const ctx = contextWith([], platform)
    platform.readPackage = () => {
      readerSawBusy = ctx.state.busy
      return Promise.resolve(makeLesson('n', [{}]))
    }
    ctx.state.notice = 'Erro: HTTP 404'
    const download = downloadLesson(ctx, packageUrl)
    expect(ctx.state).toMatchObject({ busy: true, notice: 'Erro: HTTP 404' })
    answer(new Response('zip'))
    await download
    expect(readerSawBusy).toBe(true)
    expect(ctx.state).toMatchObject({ busy: false, notice: 'Lição instalada' })
  })

  it('a package the reader refuses shows the reader message', async () => {
    const platform = fakePlatform({
      fetch: () => Promise.resolve(new Response('not a zip')),
      readPackage: () => Promise.reject(new Error('invalid zip data')),
    })
    const ctx = contextWith([], platform)
    await downloadLesson(ctx, packageUrl)
    expect(ctx.state).toMatchObject({ busy: false, notice: 'Erro: invalid zip data' })
  })

  describe('size cap', () => {
    it('refuses a declared Content-Length over the limit and hangs up before reading the body', async () => {
      const { stream, seen } = oversizedBody()
      const { ctx, files } = downloader({
        [packageUrl]: () =>
          new Response(stream, { headers: { 'Content-Length': String(maxPackageBytes + 1) } }),
      })
      await downloadLesson(ctx, packageUrl)
      expect(ctx.state).toMatchObject({ notice: 'Erro: LPK exceeds 100 MB', busy: false })
      expect(files).toEqual([])
      // A stream asks for its first chunk on its own; the app reads none of them.
      expect(seen.pulls).toBeLessThanOrEqual(1)
      expect(seen.cancelled).toBe(true)
    })

    it.each<{ name: string; headers: Record<string, string> }>([
      { name: 'no Content-Length', headers: {} },
      { name: 'an understated Content-Length', headers: { 'Content-Length': '1000' } },
    ])('with $name, stops reading and hangs up just past the limit', async ({ headers }) => {
      const { stream, seen } = oversizedBody()
      const { ctx, files } = downloader({ [packageUrl]: () => new Response(stream, { headers }) })
      await downloadLesson(ctx, packageUrl)
      expect(ctx.state).toMatchObject({ notice: 'Erro: LPK exceeds 100 MB', busy: false })
      expect(files).toEqual([])
      expect(seen.cancelled).toBe(true)
      // 100 MiB is 100 chunks: the 101st passes the limit; allow the stream one chunk of read-ahead.
      expect(seen.pulls).toBeLessThanOrEqual(102)
    })

    it('a body of exactly the limit goes to the reader whole', async () => {
      const chunk = new Uint8Array(1024 * 1024)
      let sent = 0
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent === 100) return controller.close()
          sent++
          controller.enqueue(chunk)
        },
      })
      const { ctx, files } = downloader({ [packageUrl]: () => new Response(stream) })
      await downloadLesson(ctx, packageUrl)
      expect(files[0]!.size).toBe(maxPackageBytes)
      expect(ctx.state.notice).toBe('Lição instalada')
    })
  })
})

describe('downloadEntry', () => {
  it.each([
    { url: 'one.lpk', fetched: `${lessonServerBase}one.lpk` },
    { url: 'hsk/two.lpk', fetched: `${lessonServerBase}hsk/two.lpk` },
    { url: '/elsewhere/three.lpk', fetched: new URL('/elsewhere/three.lpk', lessonServerBase).href },
    { url: 'https://mirror.example.org/four.lpk', fetched: 'https://mirror.example.org/four.lpk' },
  ])('an entry with url "$url" downloads $fetched', async ({ url, fetched }) => {
    const { ctx, calls } = downloader({ [fetched]: () => new Response('zip') })
    await downloadEntry(ctx, { url, title: { 'pt-BR': 'x' } })
    expect(calls.map((call) => call.url)).toEqual([fetched])
    expect(ctx.state.notice).toBe('Lição instalada')
  })

  it.each([
    { url: 'http://mirror.example.org/five.lpk', notice: 'Erro: HTTPS required' },
    { url: 'https://', notice: 'Erro: Invalid URL' },
  ])('an entry with url "$url" fetches nothing and says "$notice"', async ({ url, notice }) => {
    const { ctx, calls } = downloader({})
    await downloadEntry(ctx, { url, title: { 'pt-BR': 'x' } })
    expect(calls).toEqual([])
    expect(ctx.state).toMatchObject({ notice, busy: false })
  })
})

/** A response as a redirect leaves it: its address is where the redirects ended. */
function redirected(to: string, body: BodyInit = 'zip'): () => Response {
  return () => {
    const response = new Response(body)
    Object.defineProperty(response, 'url', { value: to })
    return response
  }
}

describe('redirects', () => {
  const packageUrl = 'https://lessons.example.org/moved.lpk'

  it.each([
    { to: 'http://lessons.example.org/plain.lpk', notice: 'Erro: HTTPS required', installed: false },
    { to: 'HTTP://LESSONS.EXAMPLE.ORG/plain.lpk', notice: 'Erro: HTTPS required', installed: false },
    { to: 'https://mirror.example.org/moved.lpk', notice: 'Lição instalada', installed: true },
  ])('a download that ends at $to: "$notice"', async ({ to, notice, installed }) => {
    const { ctx, files } = downloader({ [packageUrl]: redirected(to) })
    await downloadLesson(ctx, packageUrl)
    expect(ctx.state).toMatchObject({ notice, busy: false })
    expect(files.length).toBe(installed ? 1 : 0)
  })

  it('a catalog that ends at an http address is not listed', async () => {
    const body = JSON.stringify({ lessons: [{ url: 'x.lpk', title: 'x' }] })
    const net = network({ [catalogUrl]: redirected('http://quillora.example.org/catalog.json', body) })
    const ctx = contextWith([], fakePlatform({ fetch: net.fetch }))
    await loadCatalog(ctx)
    expect(ctx.state).toMatchObject({ catalogEntries: [], catalogMessage: 'Catálogo ainda não disponível' })
  })
})

describe('addresses with a user name or password', () => {
  it.each([
    'https://ana:s3cret@lessons.example.org/one.lpk',
    'https://ana@lessons.example.org/one.lpk',
    'https://:s3cret@lessons.example.org/one.lpk',
  ])('%s is refused before any request, and the notice holds no password', async (address) => {
    const { ctx, calls, files } = downloader({})
    await downloadLesson(ctx, address)
    expect(ctx.state).toMatchObject({
      notice: 'Erro: Addresses with a user name or password are not accepted',
      busy: false,
    })
    expect(calls).toEqual([])
    expect(files).toEqual([])
  })
})

describe('a request that goes silent', () => {
  const packageUrl = 'https://lessons.example.org/slow.lpk'

  /** A fetch that answers when told to, and rejects as a browser does once its signal aborts. */
  function answering(respond: (signal: AbortSignal) => Response | undefined) {
    const seen = { aborted: false, cancelled: false }
    const fetch = (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init!.signal!
        signal.addEventListener('abort', () => {
          seen.aborted = true
          reject(new DOMException('signal is aborted without reason', 'AbortError'))
        })
        const response = respond(signal)
        if (response) resolve(response)
      })
    return { fetch, seen }
  }

  /** A body that sends the given chunks, one per step of the fake clock, then nothing at all. */
  function trickle(chunks: number[], seen: { cancelled: boolean }) {
    let sent = 0
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === chunks.length) return new Promise(() => undefined)
        controller.enqueue(new Uint8Array(chunks[sent++]!))
      },
      cancel() {
        seen.cancelled = true
      },
    })
  }

  async function waitOut(ctx: { platform: ReturnType<typeof fakePlatform> }, ms: number) {
    await flushPromises()
    ctx.platform.timer.advance(ms)
    await flushPromises()
  }

  it.each([
    { case: 'no headers', chunks: undefined },
    { case: 'headers and 100 bytes', chunks: [100] },
  ])('after $case, the download fails at 30 s and the busy state ends', async ({ chunks }) => {
    const net = answering(() => (chunks ? new Response(trickle(chunks, net.seen)) : undefined))
    const { ctx, files } = downloader({})
    ;(ctx.platform as { fetch: typeof net.fetch }).fetch = net.fetch
    const download = downloadLesson(ctx, packageUrl)
    await waitOut(ctx, stallLimit - 1)
    expect(ctx.state.busy).toBe(true)
    await waitOut(ctx, 1)
    await download
    expect(ctx.state).toMatchObject({
      notice: 'Erro: Download stalled: nothing received for 30 s',
      busy: false,
    })
    expect(files).toEqual([])
    if (chunks) expect(net.seen.cancelled).toBe(true)
    else expect(net.seen.aborted).toBe(true)
  })

  it('a slow body that never stays silent for 30 s arrives whole', async () => {
    const seen = { cancelled: false }
    let step: () => void = () => undefined
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        let sent = 0
        step = () => (sent++ < 3 ? controller.enqueue(new Uint8Array(10)) : controller.close())
      },
    })
    const { ctx, files } = downloader({ [packageUrl]: () => new Response(body) })
    const download = downloadLesson(ctx, packageUrl)
    for (let i = 0; i < 4; i++) {
      await waitOut(ctx, 20_000)
      step()
    }
    await download
    expect(ctx.state.notice).toBe('Lição instalada')
    expect(files[0]!.size).toBe(30)
    expect(seen.cancelled).toBe(false)
  })

  it('a catalog that goes silent shows the noCatalog text', async () => {
    const net = answering(() => undefined)
    const ctx = contextWith([], fakePlatform({ fetch: net.fetch }))
    const loading = loadCatalog(ctx)
    await waitOut(ctx, stallLimit)
    await loading
    expect(ctx.state.catalogMessage).toBe('Catálogo ainda não disponível')
    expect(net.seen.aborted).toBe(true)
  })
})
