// Storage in a real Chromium: databases of every earlier layout opened by the app, a lesson held
// across an update in another tab, an import cut short by closing the page, and a package reader
// whose worker dies mid-read.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page, type Worker } from 'playwright-core'
import { zipSync, strToU8 } from 'fflate'
import { baseURL, newPage, useBrowser } from './harness.ts'
import { buildLpk, sampleMp3 } from './fixtures.ts'
import { legacyLayouts, writeLegacyDatabase } from '../src/storage/testing.ts'
import { findChromium } from '../tools/chromium.ts'

// Plain script text, run in the page before the app: records the size of every clip played.
const playSpy = `
  window.__plays = []
  const sizes = {}
  const createUrl = URL.createObjectURL.bind(URL)
  URL.createObjectURL = (blob) => {
    const url = createUrl(blob)
    sizes[url] = blob.size
    return url
  }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    window.__plays.push(sizes[this.src] ?? -1)
    return play.call(this)
  }
`

/**
 * Reads the list that `playSpy` keeps on the page, so the script must be added before the app
 * loads. The script runs again on each load, so the list holds only the plays since the last
 * navigation.
 */
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: number[] }).__plays)

async function nav(page: Page, label: string): Promise<void> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: label }).click()
}

/** Opens the app and waits until start-up has made a lesson current. */
async function openApp(page: Page, title?: string): Promise<void> {
  await page.goto('./')
  await page.waitForFunction(
    (wanted) => {
      const text = document.querySelector('h1')?.textContent?.trim()
      // With no title given, any non-empty heading counts except the prompt to choose a lesson,
      // which is what the page shows while nothing is current. With a title, the trimmed heading
      // must equal it exactly.
      return wanted ? text === wanted : !!text && text !== 'Escolha uma lição'
    },
    title,
    { timeout: 20_000 },
  )
}

/**
 * Returns as soon as the file is handed to the input, not when the import has ended. Callers poll
 * the status text themselves, and the interrupted-import test relies on this to close the page
 * midway. File names such as `v1.lpk` lead to the Portuguese label, so the interface must be in
 * Portuguese.
 */
async function importPackage(page: Page, name: string, bytes: Buffer): Promise<void> {
  await nav(page, /^(Biblioteca|Library)$/.test(name) ? name : 'Biblioteca')
  await page.locator('input[type=file]').setInputFiles({ name, mimeType: 'application/zip', buffer: bytes })
}

const status = (page: Page) => page.getByRole('status')

/** A package of `phrases` phrases, each with its own random "MP3" of `audioBytes` bytes. */
function bigPackage(id: string, phrases: number, audioBytes: number): Buffer {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {}
  // Building the phrase list also fills `files`, so each audio path named in a phrase has its
  // entry in the archive.
  const list = Array.from({ length: phrases }, (_, i) => {
    const path = `audio/zh-CN/p${i}.mp3`
    // Level 0 stores the clip uncompressed, since random bytes would not shrink anyway. With 600
    // phrases of 40 × 1024 bytes the archive carries 24,576,000 bytes of audio, enough for the
    // import to take a measurable time.
    files[path] = [new Uint8Array(randomBytes(audioBytes)), { level: 0 }]
    return {
      id: `p${i}`,
      hanzi: '你好',
      pinyin: 'nǐ hǎo',
      translations: { 'pt-BR': `Olá ${i}`, 'en-US': `Hello ${i}`, 'es-ES': `Hola ${i}` },
      audio: { 'zh-CN': path },
    }
  })
  files['manifest.json'] = strToU8(
    JSON.stringify({
      format: 'qlr-lpk',
      schemaVersion: 1,
      id,
      version: '1.0.0',
      // Mandarin audio only, which a complete lesson may not be.
      mediaStatus: 'text-only',
      title: { 'pt-BR': 'Grande', 'en-US': 'Big', 'es-ES': 'Grande' },
      phraseCount: phrases,
    }),
  )
  files['phrases.json'] = strToU8(JSON.stringify(list))
  return Buffer.from(zipSync(files))
}

/** Reopens the app: the big lesson is either absent or listed, loadable and playable; then it is removed. */
async function storedWhole(context: BrowserContext, expected: boolean): Promise<boolean> {
  // A new page in the same context sees the same stored data as the page that was closed, and gets
  // the play spy because that was added to the context.
  const page = await context.newPage()
  // Playwright dismisses dialogs when nobody listens, which would cancel the removal further down.
  page.on('dialog', (dialog) => void dialog.accept())
  await openApp(page)
  await nav(page, 'Biblioteca')
  const card = page.locator('.lesson-card', { hasText: 'Grande' })
  // After a cut import both answers are allowed, so the count is only turned into a flag;
  // `expected` makes absence a failure. What is never allowed is a listed lesson that fails the
  // checks below.
  const stored = (await card.count()) === 1
  if (expected) expect(stored).toBe(true)
  if (stored) {
    await card.getByRole('button', { name: 'Escolha uma lição' }).click()
    // The total has to match the 600 phrases given to `bigPackage`.
    await expect.poll(() => page.getByText('Progresso: 0 / 600').count()).toBe(1)
    await nav(page, 'Biblioteca')
    await page
      .getByRole('button', { name: /· 中文$/ })
      .first()
      .click()
    // The page is fresh, so exactly one play is on record, and its size must be the full 40,960
    // bytes of a clip.
    await expect.poll(() => plays(page)).toEqual([40 * 1024])
    // Removing the lesson lets the next round start without it; otherwise a later cut import could
    // be taken for whole because of an older copy.
    await card.getByRole('button', { name: 'Remover' }).click()
    await expect.poll(() => card.count()).toBe(0)
  }
  await page.close()
  return stored
}

/** Taps the first Mandarin play button on the page. */
async function playFirstMandarin(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /· 中文$/ })
    .first()
    .click()
}

describe('storage', () => {
  const browser = useBrowser()
  const mp3 = sampleMp3()!

  it.each(legacyLayouts)(
    'a database of the layout "%s" opens with its lessons, prefs and progress',
    async (layout) => {
      const { context, page } = await newPage(browser())
      await page.addInitScript(playSpy)
      // Any page of the app's origin that does not start the app, to write the old database from.
      await page.goto('./manifest.webmanifest')
      // The function is sent as source text and called inside the page, so it can use nothing from
      // its module's scope. Its arguments travel as JSON, which is why the clip is spread into an
      // array of numbers.
      await page.evaluate(
        `(${writeLegacyDatabase.toString()})(${JSON.stringify(layout)}, ${JSON.stringify([...mp3])})`,
      )
      // The title and the progress line below are awaited in English, although a fresh start shows
      // Portuguese: that is how the test sees that the old language preference was kept.
      await openApp(page, 'Legacy lesson')
      await expect.poll(() => page.getByText('Progress: 1 / 2').count()).toBe(1)
      const malformed = layout.endsWith('malformed records beside')
      if (malformed) {
        await expect.poll(() => status(page).textContent()).toContain('Unreadable lesson: x-broken')
      }
      await nav(page, 'Library')
      await playFirstMandarin(page)
      // Matching the byte length shows that the clip written in the old layout reached the player
      // whole.
      await expect.poll(() => plays(page)).toEqual([mp3.length])
      if (malformed) {
        expect(await page.locator('.lesson-card', { hasText: 'Legacy lesson' }).count()).toBe(2)
        const broken = page.locator('.unreadable-card', { hasText: 'x-broken' })
        // The handler must be in place before the click, because the dialog opens during it.
        page.once('dialog', (dialog) => void dialog.accept())
        await broken.getByRole('button', { name: 'Remove' }).click()
        await expect.poll(() => broken.count()).toBe(0)
      }
      await context.close()
    },
  )

  it.each([
    { hears: false, outcome: 'fails clearly, then reads the new version once chosen again' },
    { hears: true, outcome: 'is loaded again and plays the new bytes' },
  ])(
    'a lesson held in one tab while another updates it never plays spliced bytes: hearing $hears, it $outcome',
    async ({ hears }) => {
      const { context, page } = await newPage(browser())
      await page.addInitScript(playSpy)
      if (!hears) {
        // This tab hears nothing of the other, so it keeps the lesson it listed.
        await page.addInitScript(() => {
          Reflect.deleteProperty(globalThis, 'BroadcastChannel')
        })
      }
      await openApp(page, 'Frases essenciais')
      await importPackage(page, 'v1.lpk', buildLpk({ id: 'held', version: '1.0.0', audio: mp3 }))
      await expect.poll(() => status(page).textContent()).toContain('Lição instalada')

      const other = await context.newPage()
      await openApp(other)
      other.once('dialog', (dialog) => void dialog.accept())
      // The added zero bytes make the versions differ in length: a clip of 5,000 bytes would
      // become 5,999. The size recorded by the spy then tells which version was played.
      const longer = Buffer.concat([mp3, Buffer.alloc(999)])
      await importPackage(other, 'v2.lpk', buildLpk({ id: 'held', version: '2.0.0', audio: longer }))
      await expect.poll(() => status(other).textContent()).toContain('Lição instalada')

      await nav(page, 'Biblioteca')
      if (hears) {
        // No reload happens here, so the new version number can appear only if this tab reacted to
        // the update made in the other one.
        await expect.poll(() => page.getByText('2.0.0').count()).toBeGreaterThan(0)
        await playFirstMandarin(page)
        await expect.poll(() => plays(page)).toEqual([longer.length])
        await context.close()
        return
      }
      await playFirstMandarin(page)
      await expect
        .poll(() => status(page).textContent())
        .toContain('Erro: Asset missing: audio/zh-CN/a1.mp3 (the lesson was updated or removed)')
      // The failed read must stop before the player is started, so not even a clip of the wrong
      // size may be on record.
      expect(await plays(page)).toEqual([])
      // Chosen again, it reads its new version.
      await page
        .locator('.lesson-card', { hasText: 'Lesson held' })
        .getByRole('button', { name: 'Escolha uma lição' })
        .click()
      await nav(page, 'Biblioteca')
      await playFirstMandarin(page)
      await expect.poll(() => plays(page)).toEqual([longer.length])
      await context.close()
    },
  )

  it('a lesson imported from a file on disk still plays once that file is gone', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillora-picked-'))
    const picked = join(folder, 'gone.lpk')
    writeFileSync(picked, buildLpk({ id: 'from-disk', title: 'From disk', audio: mp3 }))
    const { context, page } = await newPage(browser())
    await page.addInitScript(playSpy)
    try {
      await openApp(page, 'Frases essenciais')
      await nav(page, 'Biblioteca')
      // Passing a path gives the page a file backed by the disk, unlike the in-memory buffer used
      // by `importPackage`. Only then does deleting it test anything.
      await page.locator('input[type=file]').setInputFiles(picked)
      await expect.poll(() => status(page).textContent()).toContain('Lição instalada')
      rmSync(folder, { recursive: true, force: true })
      // Reloading drops whatever the page still held in memory, so the clip must come from
      // storage.
      await page.reload()
      await openApp(page)
      await nav(page, 'Biblioteca')
      await page
        .locator('.lesson-card', { hasText: 'From disk' })
        .getByRole('button', { name: 'Escolha uma lição' })
        .click()
      await nav(page, 'Biblioteca')
      await playFirstMandarin(page)
      await expect.poll(() => plays(page)).toEqual([mp3.length])
    } finally {
      // Repeats the deletion for runs that failed before reaching it; `force` makes an already
      // missing folder no error.
      rmSync(folder, { recursive: true, force: true })
      await context.close()
    }
  })

  it('a worker that dies mid-read: the read completes on the page, and so do later ones', async () => {
    const { context, page } = await newPage(browser())
    const workers: Worker[] = []
    // Listening starts before the app opens, so that the worker created during start-up is caught.
    page.on('worker', (worker) => workers.push(worker))
    await openApp(page, 'Frases essenciais')
    expect(workers).toHaveLength(1)
    await workers[0].evaluate(() => {
      // The next read kills the worker instead of answering.
      ;(self as unknown as { onmessage: () => void }).onmessage = () => {
        // The throw comes from a timer, after the handler has returned. No reply is posted, and
        // the page learns of it only through the worker's error event.
        setTimeout(() => {
          throw new Error('reader crashed')
        })
      }
    })
    await importPackage(page, 'a.lpk', buildLpk({ id: 'after-crash', audio: mp3 }))
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toContain('Lição instalada')
    await importPackage(page, 'b.lpk', buildLpk({ id: 'later', title: 'Later' }))
    await expect.poll(() => status(page).textContent()).toContain('Lição instalada')
    // The status text is the same after both imports, so the heading is what identifies the second
    // lesson.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain('Later (pt)')
    await context.close()
  })

  it('an import cut short by closing the page leaves the whole lesson or none of it', async () => {
    const executablePath = findChromium()!
    const profile = mkdtempSync(join(tmpdir(), 'quillora-interrupt-'))
    const big = bigPackage('big-lesson', 600, 40 * 1024)
    let context: BrowserContext | undefined
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath,
        baseURL: baseURL(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      })
      // Added to the context rather than to one page, since each round and each `storedWhole`
      // check opens a page of its own.
      await context.addInitScript(playSpy)
      // One whole import first, to learn how long it takes here once the file is picked.
      const first = await context.newPage()
      await openApp(first)
      await importPackage(first, 'big.lpk', big)
      // The clock starts after the file is picked, the same point from which the waits in the loop
      // count.
      const started = Date.now()
      await expect.poll(() => status(first).textContent(), { timeout: 30_000 }).toContain('Lição instalada')
      const whole = Date.now() - started
      await first.close()
      // Besides checking the full import, this removes the lesson, so the loop starts from a
      // library without it.
      const outcomes: boolean[] = [await storedWhole(context, true)]
      // The cuts scale with the measured time: if a whole import took 2,000 ms, the page closes
      // after 600, 1,200, 1,600 and 1,900 ms.
      for (const share of [0.3, 0.6, 0.8, 0.95]) {
        const page = await context.newPage()
        await openApp(page)
        await importPackage(page, 'big.lpk', big)
        await page.waitForTimeout(whole * share)
        await page.close()
        // Passing false accepts either outcome, yet a lesson that is listed but incomplete still
        // fails inside `storedWhole`.
        outcomes.push(await storedWhole(context, false))
      }
      // The first outcome belongs to the uncut import and is left out of the report.
      console.log(`import of ${whole} ms cut at 30/60/80/95%, stored whole: ${outcomes.slice(1).join(', ')}`)
    } finally {
      // The browser must let go of the profile before it is deleted. The context is undefined if
      // the launch itself failed.
      await context?.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
