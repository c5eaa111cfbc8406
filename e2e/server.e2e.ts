// The lesson server page against a real HTTPS server: the app's requests for the maker's host
// are sent on to a local server with a certificate made for this run.
import AxeBuilder from '@axe-core/playwright'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, useBrowser } from './harness.ts'
import { startLessonServer, type LessonServer } from './https-server.ts'
import { lessonServerBase } from '../src/platform/site.ts'

/**
 * Used as a prefix for file names, as in `${serverPath}catalog.json`, so the base URL has to end
 * with a slash.
 */
const serverPath = new URL(lessonServerBase).pathname

/** A valid text-only lesson of two phrases. */
function lessonPackage(id: string, version: string, title: string): Uint8Array {
  // The table is kept flat for reading; the map gathers pt, en and es under translations and
  // leaves the rest as it is. So p1 becomes its id, hanzi and pinyin plus { 'pt-BR': 'Olá',
  // 'en-US': 'Hello', 'es-ES': 'Hola' }.
  const phrases = [
    { id: 'p1', hanzi: '你好', pinyin: 'nǐ hǎo', pt: 'Olá', en: 'Hello', es: 'Hola' },
    { id: 'p2', hanzi: '谢谢', pinyin: 'xièxie', pt: 'Obrigado', en: 'Thanks', es: 'Gracias' },
  ].map(({ pt, en, es, ...phrase }) => ({
    ...phrase,
    translations: { 'pt-BR': pt, 'en-US': en, 'es-ES': es },
  }))
  // phraseCount is taken from the array, so the two cannot drift apart when phrases are added. The
  // EN and ES endings make it visible which language a page picked.
  const manifest = {
    format: 'qlr-lpk',
    schemaVersion: 1,
    id,
    version,
    mediaStatus: 'text-only',
    title: { 'pt-BR': title, 'en-US': `${title} EN`, 'es-ES': `${title} ES` },
    phraseCount: phrases.length,
  }
  // Both files sit at the root of the archive. The bytes are returned whole, so a test can serve
  // them under any path.
  return zipSync({
    'manifest.json': strToU8(JSON.stringify(manifest)),
    'phrases.json': strToU8(JSON.stringify(phrases)),
  })
}

/** A plain-HTTP host that serves one package to anyone: where a hostile redirect would lead. */
async function startPlainServer(
  bytes: Uint8Array,
): Promise<{ origin: string; hits: string[]; server: Server }> {
  // The caller receives this same array, so requests that arrive later show up in it.
  const hits: string[] = []
  const server = createServer((req, res) => {
    hits.push(req.url ?? '')
    // Any origin may read the answer, so the browser's cross-origin rule is not what stops the
    // download; a refusal has to come from the app.
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' })
    res.end(Buffer.from(bytes))
  })
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server }
}

describe('the lesson server page', () => {
  // The certificate is made for the run and no authority vouches for it, so the browser would
  // otherwise reject the connection.
  const browser = useBrowser(['--ignore-certificate-errors'])
  // Shared by all tests in this block. Answers and logged requests carry over from one test to the
  // next, which is why tests set their own catalog, search the log from its end and compare counts
  // with an earlier snapshot.
  let server: LessonServer
  let plain: Awaited<ReturnType<typeof startPlainServer>>

  beforeAll(async () => {
    server = await startLessonServer(new URL(baseURL()).origin)
    plain = await startPlainServer(lessonPackage('e2e-plain', '1.0.0', 'Lição sem HTTPS'))
  })
  afterAll(async () => {
    await server?.close()
    // close() waits for open connections to end, and a browser may keep some alive, so they are
    // cut first.
    plain?.server.closeAllConnections()
    await new Promise((resolve) => plain?.server.close(resolve))
  })

  // Accepts any value, since some tests need malformed entries. A later call replaces the catalog
  // for the next request; a page already open keeps what it has loaded.
  function serveCatalog(lessons: unknown[] | unknown): void {
    server.answers.set(`${serverPath}catalog.json`, {
      body: JSON.stringify({ lessons }),
      type: 'application/json',
    })
  }

  function servePackage(path: string, bytes: Uint8Array): void {
    server.answers.set(path, { body: bytes })
  }

  async function openApp(
    options: { fakeClock?: boolean } = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    // No offline worker: its caching is another test's subject and would sit between us and the route.
    const context = await browser().newContext({ baseURL: baseURL(), serviceWorkers: 'block' })
    // Time runs on as usual until a test moves it on.
    if (options.fakeClock) await context.clock.install()
    // Set on the context before the first page opens, so it also covers windows opened later. Path
    // and query are kept. The page goes on seeing the original address, and since the forwarding
    // cannot change the protocol, the local server has to speak HTTPS too.
    await context.route(`${lessonServerBase}**`, (route) => {
      const url = new URL(route.request().url())
      return route.continue({ url: `${server.origin}${url.pathname}${url.search}` })
    })
    // A cookie the server could read if the app sent credentials.
    await context.addCookies([
      { name: 'session', value: 'secret', domain: '127.0.0.1', path: '/', secure: true, sameSite: 'None' },
    ])
    const page = await context.newPage()
    // Errors thrown in the page are printed to help explain a failure; they do not fail the test
    // by themselves.
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto('./')
    // The built-in lesson is installed at first start; act only once the start-up is done.
    await page.getByRole('heading', { name: 'Frases essenciais' }).waitFor()
    return { context, page }
  }

  // Goes through the library each time, so calling it again from the server page reopens that page
  // and fetches the catalog anew. It returns when the request has reached the server, which may be
  // before the entries are drawn, so callers still poll for those.
  async function openServerPage(page: Page): Promise<void> {
    // Counted before the click, because the log also holds earlier requests: with 3 catalog
    // requests so far, the last wait ends at 4.
    const before = server.requests.filter((request) => request.path.endsWith('catalog.json')).length
    await libraryTab(page).click()
    await page.getByRole('button', { name: 'Servidor de lições' }).click()
    await page.getByRole('heading', { name: 'Servidor de lições' }).waitFor()
    // The page asks for the catalog as it opens; let that request land before counting others.
    await expect
      .poll(() => server.requests.filter((request) => request.path.endsWith('catalog.json')).length)
      .toBeGreaterThan(before)
  }

  const libraryTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Biblioteca' })
  const cards = (page: Page) => page.locator('.catalog-card')
  // The status element stays on the page when there is no message, so a test can also check that
  // its text is empty.
  const notice = (page: Page) => page.getByRole('status')

  // Presses the button and returns without waiting for the outcome. The search is limited to the
  // direct row because catalog cards have a button with the same name.
  async function downloadDirect(page: Page, address: string): Promise<void> {
    await page.getByLabel('URL direta do .lpk').fill(address)
    await page.locator('.direct-row').getByRole('button', { name: 'Baixar e importar' }).click()
  }

  it('lists the catalog entries that have a text url and a title, titles in the interface language', async () => {
    // Three of six entries survive. The numeric url, the empty title and the missing title are
    // dropped; alpha, beta and gamma stay.
    serveCatalog([
      { url: 'alpha.lpk', title: { 'pt-BR': 'Alfa', 'en-US': 'Alpha' } },
      { url: 42, title: { 'pt-BR': 'Sem endereço' } },
      { url: 'untitled.lpk', title: '' },
      { url: 'nameless.lpk' },
      { url: `${server.origin}/mirror/beta.lpk`, title: { 'en-US': 'Beta only in English' } },
      { url: 'gamma.lpk', title: { 'es-ES': 'Gama', 'pt-BR': 'Gama PT' } },
    ])
    const { context, page } = await openApp()
    await openServerPage(page)
    await expect.poll(() => cards(page).count()).toBe(3)
    // Beta has a title in English alone, so it is listed with an empty title in the Portuguese
    // interface. Gamma shows its Portuguese title although the Spanish one comes first.
    await expect(cards(page).locator('.entry-title').allInnerTexts()).resolves.toEqual([
      'Alfa',
      '',
      'Gama PT',
    ])
    await expect(page.getByRole('link', { name: lessonServerBase }).getAttribute('rel')).resolves.toBe(
      'noopener noreferrer',
    )
    const catalogRequest = server.requests.findLast((request) => request.path.endsWith('catalog.json'))
    expect(catalogRequest).toMatchObject({ origin: new URL(baseURL()).origin, cookie: undefined })
    await context.close()
  })

  it("the server's link opens the base URL in a new window that has neither opener nor referrer", async () => {
    serveCatalog([])
    server.answers.set(serverPath, { body: '<!doctype html><title>Lições</title>', type: 'text/html' })
    const { context, page } = await openApp()
    await openServerPage(page)
    // The wait for the new window begins before the click can open it, so the event is not missed.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: lessonServerBase }).click(),
    ])
    await opened.waitForLoadState()
    // The local server gave the answer, yet the address reads as the base URL, because forwarding
    // happens beneath the page.
    expect(opened.url()).toBe(lessonServerBase)
    // Checked from both ends: the new window sees no opener and an empty referrer, and below, the
    // server received no referer header.
    await expect(opened.evaluate(() => [window.opener, document.referrer])).resolves.toEqual([null, ''])
    expect(server.requests.findLast((request) => request.path === serverPath)).toMatchObject({
      referer: undefined,
    })
    await context.close()
  })

  // The cases are listed before the server has started, so its origin is not known yet. ABSOLUTE
  // holds the place and is replaced inside the test. The relative "alpha.lpk" is resolved against
  // the lesson server's base, hence its path.
  it.each([
    { url: 'alpha.lpk', path: `${serverPath}alpha.lpk`, id: 'e2e-relative' },
    { url: 'ABSOLUTE', path: '/mirror/beta.lpk', id: 'e2e-absolute' },
  ])('downloads the entry "$url" from $path and installs it, ending home', async ({ url, path, id }) => {
    servePackage(path, lessonPackage(id, '1.0.0', 'Lição baixada'))
    serveCatalog([{ url: url === 'ABSOLUTE' ? `${server.origin}${path}` : url, title: { 'pt-BR': 'X' } }])
    const { context, page } = await openApp()
    await openServerPage(page)
    // The catalog has a single entry, so the button is unambiguous; with more cards this click
    // would fail as matching several.
    await cards(page).getByRole('button', { name: 'Baixar e importar' }).click()
    await expect.poll(() => notice(page).textContent()).toContain('Lição instalada')
    await page.getByRole('heading', { name: 'Lição baixada' }).waitFor()
    const download = server.requests.findLast((request) => request.path === path)
    // The package request is checked like the catalog request: a plain GET with neither cookie nor
    // authorization.
    expect(download).toMatchObject({ method: 'GET', cookie: undefined, authorization: undefined })
    await context.close()
  })

  it('refuses a malformed and an http address, and shows a 404 as "HTTP 404"', async () => {
    serveCatalog([])
    const { context, page } = await openApp()
    await openServerPage(page)
    // Taken after openServerPage has seen its catalog request arrive, so the number should stay
    // put unless one of the two addresses below leads to a request.
    const seen = server.requests.length
    // A name without a scheme is invalid here: unlike a catalog entry, a directly typed address is
    // not resolved against the server's base.
    await downloadDirect(page, 'lesson.lpk')
    await expect.poll(() => notice(page).textContent()).toMatch(/^Erro: .*Invalid URL/)
    await downloadDirect(page, `http://127.0.0.1:1/plain.lpk`)
    await expect.poll(() => notice(page).textContent()).toContain('Erro: HTTPS required')
    // Neither refused address led to a request at the lesson server.
    expect(server.requests.length).toBe(seen)

    // No answer is registered for this path, so the server replies 404. This request does go out,
    // and it too carries no cookie.
    await downloadDirect(page, `${server.origin}/missing.lpk`)
    await expect.poll(() => notice(page).textContent()).toContain('Erro: HTTP 404')
    expect(server.requests.at(-1)).toMatchObject({ path: '/missing.lpk', cookie: undefined })
    // A failed download leaves the learner on the server page, where the address can be corrected.
    await expect(page.getByRole('heading', { name: 'Servidor de lições' }).isVisible()).resolves.toBe(true)
    await context.close()
  })

  // Each case breaks one thing: the shape, the syntax or the status. The 500 answer carries a
  // well-formed empty list, so if the status were ignored, the earlier entries would vanish
  // instead of staying.
  it.each([
    { name: 'lessons not an array', body: JSON.stringify({ lessons: { url: 'x.lpk' } }), status: 200 },
    { name: 'a broken JSON text', body: '{"lessons": [', status: 200 },
    { name: 'a 500 answer', body: '{"lessons": []}', status: 500 },
  ])('a catalog with $name shows the noCatalog text and keeps the earlier entries', async (bad) => {
    serveCatalog([
      { url: 'one.lpk', title: { 'pt-BR': 'Um' } },
      { url: 'two.lpk', title: { 'pt-BR': 'Dois' } },
    ])
    const { context, page } = await openApp()
    await openServerPage(page)
    await expect.poll(() => cards(page).count()).toBe(2)
    // The text is absent while the catalog is good, so its appearance below is the work of the bad
    // answer.
    await expect(page.getByText('Catálogo ainda não disponível').count()).resolves.toBe(0)

    server.answers.set(`${serverPath}catalog.json`, { body: bad.body, status: bad.status })
    // Leaves the page and opens it again, so the two entries must outlive the visit that loaded
    // them.
    await openServerPage(page)
    await page.getByText('Catálogo ainda não disponível').waitFor()
    await expect(cards(page).locator('.entry-title').allInnerTexts()).resolves.toEqual(['Um', 'Dois'])
    await context.close()
  })

  it('asks before updating an installed lesson, and keeps it when the answer is no', async () => {
    const path = '/updates/lesson.lpk'
    servePackage(path, lessonPackage('e2e-update', '1.0.0', 'Primeira'))
    serveCatalog([])
    const { context, page } = await openApp()
    const questions: string[] = []
    // Taken from the front, one for each question: the first update is declined, the second
    // accepted. A further question would find the list empty and be dismissed.
    const answers = [false, true]
    page.on('dialog', (dialog) => {
      questions.push(dialog.message())
      // An open dialog holds up the page until it is answered, so each one must be accepted or
      // dismissed here.
      void (answers.shift() ? dialog.accept() : dialog.dismiss())
    })
    // Opens the library and reads the card under either title, so it works before and after the
    // update. It expects exactly one match: old and new version side by side would make it fail.
    const libraryLine = async () => {
      await libraryTab(page).click()
      return page.locator('.lesson-card', { hasText: /Primeira|Segunda/ }).innerText()
    }
    await openServerPage(page)
    await downloadDirect(page, `${server.origin}${path}`)
    await page.getByRole('heading', { name: 'Primeira' }).waitFor()
    // A first install replaces nothing, so no question is asked.
    expect(questions).toEqual([])

    // The same path and id with a higher version: the id makes it an update of the installed
    // lesson, not a second one.
    servePackage(path, lessonPackage('e2e-update', '2.0.0', 'Segunda'))
    await openServerPage(page)
    await downloadDirect(page, `${server.origin}${path}`)
    // The question names the lesson by its installed title, "Primeira", not by the title in the
    // new package.
    await expect.poll(() => questions).toEqual(['Atualizar Primeira?'])
    // Declined: the install ends with nothing stored, no notice and the buttons no longer busy.
    await expect.poll(() => page.locator('.direct-row .q-spinner').count()).toBe(0)
    await expect(notice(page).textContent()).resolves.toBe('')
    await expect(libraryLine()).resolves.toContain('Primeira')

    await openServerPage(page)
    await downloadDirect(page, `${server.origin}${path}`)
    await page.getByRole('heading', { name: 'Segunda' }).waitFor()
    await expect.poll(() => notice(page).textContent()).toContain('Lição instalada')
    // The earlier refusal is not remembered as an answer: the second attempt asks again.
    expect(questions).toEqual(['Atualizar Primeira?', 'Atualizar Primeira?'])
    // The line starts with the 2 phrases of the package, followed by the new version and the
    // text-only label.
    await expect(libraryLine()).resolves.toContain('2 · v2.0.0 · Pacote somente texto')
    await context.close()
  })

  it('refuses a package or a catalog that a redirect takes to plain HTTP, and installs nothing', async () => {
    // Sends the given path to the same path on the plain server, which answers any path with its
    // lesson. Without a check of the final address, the package download would therefore succeed.
    const moved = (path: string) =>
      server.answers.set(path, { status: 302, body: '', headers: { Location: `${plain.origin}${path}` } })
    moved(`${serverPath}catalog.json`)
    moved('/moved/lesson.lpk')
    const { context, page } = await openApp()
    await openServerPage(page)
    // The redirected catalog counts as unavailable, the same text as for a broken one.
    await page.getByText('Catálogo ainda não disponível').waitFor()
    await downloadDirect(page, `${server.origin}/moved/lesson.lpk`)
    await expect.poll(() => notice(page).textContent()).toContain('Erro: HTTPS required')
    // The browser did follow the redirect: the check is on where it ended.
    expect(plain.hits).toContain('/moved/lesson.lpk')
    await libraryTab(page).click()
    // "Lição sem HTTPS" is the title in the plain server's package, so a card with it would mean
    // the redirected lesson had been installed.
    await expect(page.locator('.lesson-card', { hasText: 'Lição sem HTTPS' }).count()).resolves.toBe(0)
    await context.close()
  })

  it('gives up a download that stops sending for 30 s, and the next one works', async () => {
    const stalling = lessonPackage('e2e-stall', '1.0.0', 'Nunca chega')
    // The answer sends its first 100 bytes and then falls silent, so the download has started but
    // cannot finish.
    server.answers.set('/slow/stall.lpk', { body: stalling, stallAfter: 100 })
    servePackage('/slow/after.lpk', lessonPackage('e2e-after', '1.0.0', 'Depois da pausa'))
    serveCatalog([])
    const { context, page } = await openApp({ fakeClock: true })
    await openServerPage(page)
    const button = page.locator('.direct-row').getByRole('button')
    await downloadDirect(page, `${server.origin}/slow/stall.lpk`)
    // The clock must not move before the request has arrived, or the skipped time would pass
    // before there is a download to time out.
    await expect.poll(() => server.requests.some((r) => r.path === '/slow/stall.lpk')).toBe(true)
    await expect.poll(() => button.locator('.q-spinner').count()).toBe(1)
    // Let the 100 bytes land, then skip the silence.
    await page.waitForTimeout(300)
    // 29 seconds of silence is still within the limit, so the spinner has to be there. Together
    // with the next jump the skipped time is 60 seconds.
    await page.clock.fastForward(29_000)
    await expect(button.locator('.q-spinner').count()).resolves.toBe(1)
    // Past 30 s of silence however late the 100 bytes landed; the exact bound is the unit tests' matter.
    await page.clock.fastForward(31_000)
    await expect
      .poll(() => notice(page).textContent())
      .toContain('Erro: Download stalled: nothing received for 30 s')
    await expect.poll(() => button.locator('.q-spinner').count()).toBe(0)

    // A second download on the same page shows that the abandoned one left nothing busy behind.
    await downloadDirect(page, `${server.origin}/slow/after.lpk`)
    await page.getByRole('heading', { name: 'Depois da pausa' }).waitFor()
    await context.close()
  })

  it('refuses an address with a user name and password without showing the password', async () => {
    serveCatalog([])
    const { context, page } = await openApp()
    await openServerPage(page)
    const seen = server.requests.length
    // The host includes the port, so the address points at the running server and the unchanged
    // request count below means something.
    await downloadDirect(page, `https://ana:s3cret@${new URL(server.origin).host}/private.lpk`)
    await expect
      .poll(() => notice(page).textContent())
      .toContain('Erro: Addresses with a user name or password are not accepted')
    // Read after the error text has appeared; an empty status would pass this check without
    // proving anything.
    await expect(notice(page).textContent()).resolves.not.toContain('s3cret')
    expect(server.requests.length).toBe(seen)
    await context.close()
  })

  it('draws only the entries on screen of a 20,000-entry catalog, as a list of list items', async () => {
    // The entries run from n1.lpk to n20000.lpk. Only the last one has a package behind it, as it
    // is the only one downloaded.
    const count = 20_000
    serveCatalog(
      Array.from({ length: count }, (_, i) => ({
        url: `n${i + 1}.lpk`,
        title: { 'pt-BR': `Lição ${i + 1}` },
      })),
    )
    servePackage(`${serverPath}n${count}.lpk`, lessonPackage('e2e-last', '1.0.0', 'A última'))
    const { context, page } = await openApp()
    await openServerPage(page)
    await cards(page).first().waitFor()
    await expect(cards(page).first().innerText()).resolves.toContain('Lição 1')
    const drawn = await cards(page).count()
    // The lower bound shows that the list fills some of the screen, the upper one that it draws a
    // small window of the 20,000. The exact number depends on the sizes of the screen and the
    // cards.
    expect(drawn).toBeGreaterThan(3)
    expect(drawn).toBeLessThan(200)

    // One list owns every drawn entry as a list item.
    const roles = await page.evaluate(() => {
      const list = document.querySelector('.catalog-list')!
      const items = [...list.querySelectorAll('.catalog-card')]
      // The result must pass from the page to the test as plain data, so the sets are spread into
      // arrays. They reduce many cards to their distinct values: a single "listitem" means every
      // drawn card has that role.
      return {
        list: list.getAttribute('role'),
        items: [...new Set(items.map((item) => item.getAttribute('role')))],
        // Nothing between the list and its items may carry a role or be focusable.
        owners: [
          ...new Set(
            items.map((item) => {
              // Climbs from the card until it meets the list or an element with a role or
              // tabindex. Meeting the list first gives true; a wrapper with a role in between
              // gives false, and owners would then contain more than [true].
              let at = item.parentElement!
              while (at !== list && !at.hasAttribute('role') && !at.hasAttribute('tabindex'))
                at = at.parentElement!
              return at === list
            }),
          ),
        ],
      }
    })
    expect(roles).toEqual({ list: 'list', items: ['listitem'], owners: [true] })

    // The page scrolls to the end of the list, and the last entry downloads.
    await expect
      .poll(async () => {
        // The scroll is repeated on each try, since the page may change height while entries are
        // drawn and one jump need not reach the final end.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        return cards(page).last().innerText()
      })
      .toContain(`Lição ${count}`)
    // Scrolling through has not piled up cards: those that left the screen were removed again.
    expect(await cards(page).count()).toBeLessThan(200)
    // The accessibility check is limited to the list and runs at its end, with the last entries
    // drawn. Comparing ids makes a failure name the broken rules.
    const audit = await new AxeBuilder({ page }).include('.catalog-list').analyze()
    expect(audit.violations.map((violation) => violation.id)).toEqual([])
    // A card drawn late still leads to its own package: the heading "A última" comes from
    // n20000.lpk and from no other entry.
    await cards(page).last().getByRole('button', { name: 'Baixar e importar' }).click()
    await page.getByRole('heading', { name: 'A última' }).waitFor()
    await context.close()
  })
})
