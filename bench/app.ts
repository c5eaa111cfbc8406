// App benchmarks in Chromium, each a ratio of two cases measured side by side in one run:
//  - start-up to the home page title with three ~100 MiB lessons installed ÷ with one small lesson,
//    and the JS heap after that start ÷ the small case;
//  - import of a ~100 MiB package through the file chooser until "Lição instalada" ÷
//    readLessonPackage alone on the same file in the same page, and the longest main-thread
//    stall (long task) during the import;
//  - stepping to the next flash card on a 10,000-phrase lesson ÷ on a 10-phrase lesson;
//  - opening the library plus one search keystroke on 10,000 phrases ÷ on 10 phrases.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { build, preview } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { zipSync, strToU8 } from 'fflate'
import { findChromium } from '../tools/chromium.ts'

const MiB = 1024 * 1024

interface PackageSpec {
  id: string
  phrases: number
  /** Bytes of random "MP3" data per phrase, 0 for text only. */
  audioBytes: number
}

function makePackage(spec: PackageSpec): Uint8Array {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {}
  const phrases = []
  for (let i = 0; i < spec.phrases; i++) {
    const id = `p${i}`
    const phrase: Record<string, unknown> = {
      id,
      hanzi: `你好${i}`,
      pinyin: `nǐ hǎo ${i}`,
      translations: { 'pt-BR': `Olá ${i}`, 'en-US': `Hello ${i}`, 'es-ES': `Hola ${i}` },
    }
    if (spec.audioBytes > 0) {
      const path = `audio/zh-CN/${id}.mp3`
      files[path] = [new Uint8Array(randomBytes(spec.audioBytes)), { level: 0 }]
      phrase.audio = { 'zh-CN': path }
    }
    phrases.push(phrase)
  }
  const manifest = {
    format: 'qlr-lpk',
    schemaVersion: 1,
    id: spec.id,
    version: '1.0.0',
    mediaStatus: 'text-only',
    title: { 'pt-BR': `Lição ${spec.id}`, 'en-US': `Lesson ${spec.id}`, 'es-ES': `Lección ${spec.id}` },
    phraseCount: spec.phrases,
  }
  files['manifest.json'] = strToU8(JSON.stringify(manifest))
  files['phrases.json'] = strToU8(JSON.stringify(phrases))
  return zipSync(files)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function line(name: string, ratio: number, target: number, detail: string): boolean {
  const pass = ratio <= target
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${name}: ${ratio.toFixed(2)} (target ≤ ${target})  ${detail}`)
  return pass
}

async function install(page: Page, file: string): Promise<number> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: 'Biblioteca' }).click()
  const start = Date.now()
  await page.locator('#app input[type=file]').setInputFiles(file)
  await page.getByRole('status').filter({ hasText: 'Lição instalada' }).waitFor({ timeout: 120_000 })
  return Date.now() - start
}

async function openStarted(context: BrowserContext): Promise<Page> {
  // tsx names inner functions through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto('./')
  await page.getByRole('heading', { level: 1 }).waitFor()
  await page.waitForFunction(() => document.querySelector('h1')?.textContent !== 'Escolha uma lição', null, {
    timeout: 30_000,
  })
  return page
}

async function freshPage(
  browser: Browser,
  baseURL: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL })
  const page = await openStarted(context)
  return { page, close: () => context.close() }
}

/** Reload, and time from navigation start until a lesson title is on the home page. */
async function startupTime(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' })
  await page.waitForFunction(
    () => {
      const text = document.querySelector('h1')?.textContent
      return !!text && text !== 'Escolha uma lição'
    },
    null,
    { timeout: 60_000, polling: 'raf' },
  )
  return page.evaluate(() => performance.now())
}

/**
 * Memory of the renderer processes of one browser profile: the sum of their proportional set
 * sizes, read from /proc (Linux). Where that is unreadable, the page's JS heap stands in.
 */
function rendererMemory(profile: string): number | undefined {
  let total = 0
  let found = false
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      if (!cmdline.includes('--type=renderer') || !cmdline.includes(profile)) continue
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup)
      if (pss) {
        total += Number(pss[1]) * 1024
        found = true
      }
    } catch {
      // The process ended or is not ours to read.
    }
  }
  return found ? total : undefined
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

async function stepCost(page: Page, steps: number): Promise<number> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: 'Início' }).click()
  await page.getByRole('button', { name: /Flash Cards/ }).click()
  return page.evaluate(async (count) => {
    const next = () =>
      [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Próximo')
    const times: number[] = []
    for (let i = 0; i < count; i++) {
      const start = performance.now()
      next()!.click()
      await new Promise((resolve) => setTimeout(resolve, 0))
      void document.body.offsetHeight
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return times[Math.floor(times.length / 2)]
  }, steps)
}

async function libraryCost(page: Page): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Início' }).click()
    const elapsed = await page.evaluate(async () => {
      const settle = async () => {
        await new Promise((resolve) => setTimeout(resolve, 0))
        void document.body.offsetHeight
      }
      const start = performance.now()
      const button = [...document.querySelectorAll('nav button')].find((item) =>
        item.textContent?.includes('Biblioteca'),
      )
      ;(button as HTMLElement).click()
      await settle()
      const input = document.querySelector<HTMLInputElement>('input[type=text], input:not([type])')
      if (!input) throw new Error('no search field')
      input.value = '9'
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
      return performance.now() - start
    })
    times.push(elapsed)
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=text], input:not([type])')
      if (input) {
        input.value = ''
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
    })
  }
  return median(times)
}

export async function run(): Promise<boolean> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('SKIP  app benchmarks: no Chromium found (set CHROMIUM_PATH)')
    return true
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-'))
  await build({ logLevel: 'warn' })
  const readerBundle = await build({
    logLevel: 'warn',
    configFile: false,
    build: {
      write: false,
      lib: { entry: 'src/packages/reader.ts', formats: ['iife'], name: 'QuilloraReader' },
    },
  })
  const readerCode = (Array.isArray(readerBundle) ? readerBundle[0] : readerBundle) as {
    output: Array<{ type: string; code?: string }>
  }
  const readerScript = readerCode.output.find((item) => item.type === 'chunk')!.code!

  const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('no preview port')
  const baseURL = `http://127.0.0.1:${address.port}/`
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  })
  let ok = true
  try {
    const write = (name: string, spec: PackageSpec) => {
      const path = join(dir, name)
      writeFileSync(path, makePackage(spec))
      return path
    }
    const big = [0, 1, 2].map((n) =>
      write(`big${n}.lpk`, { id: `big-${n}`, phrases: 2000, audioBytes: 50 * 1024 }),
    )
    const small = write('small.lpk', { id: 'aaa-small', phrases: 10, audioBytes: 1024 })
    const huge = write('huge.lpk', { id: 'many-phrases', phrases: 10_000, audioBytes: 0 })

    // Start-up: three large lessons against one small one, each in a browser profile of its own
    // so that its renderer's memory can be read apart.
    const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
    const profiles = [mkdtempSync(join(dir, 'heavy-')), mkdtempSync(join(dir, 'light-'))]
    const [heavyContext, lightContext] = await Promise.all(
      profiles.map((profile) =>
        chromium.launchPersistentContext(profile, { executablePath, args: launchArgs, baseURL }),
      ),
    )
    const heavyPage = await openStarted(heavyContext)
    for (const file of big) await install(heavyPage, file)
    const lightPage = await openStarted(lightContext)
    await install(lightPage, small)
    const heavyTimes: number[] = []
    const lightTimes: number[] = []
    for (let i = 0; i < 5; i++) {
      heavyTimes.push(await startupTime(heavyPage))
      lightTimes.push(await startupTime(lightPage))
    }
    ok =
      line(
        'start-up, 3 × 100 MiB ÷ 1 small',
        median(heavyTimes) / median(lightTimes),
        1.3,
        `(${median(heavyTimes).toFixed(0)} ms vs ${median(lightTimes).toFixed(0)} ms)`,
      ) && ok
    await Promise.all([heapAfterGc(heavyPage), heapAfterGc(lightPage)])
    const heavyMemory = rendererMemory(profiles[0]) ?? (await heapAfterGc(heavyPage))
    const lightMemory = rendererMemory(profiles[1]) ?? (await heapAfterGc(lightPage))
    ok =
      line(
        'renderer memory after start, 3 × 100 MiB ÷ 1 small',
        heavyMemory / lightMemory,
        1.5,
        `(${(heavyMemory / MiB).toFixed(1)} MiB vs ${(lightMemory / MiB).toFixed(1)} MiB)`,
      ) && ok
    const heavyHeap = await heapAfterGc(heavyPage)
    const lightHeap = await heapAfterGc(lightPage)
    console.log(
      `      JS heap after start: ${(heavyHeap / MiB).toFixed(1)} MiB vs ${(lightHeap / MiB).toFixed(1)} MiB`,
    )
    await Promise.all([heavyContext.close(), lightContext.close()])

    // Import of a large package against the reader alone, in the same page.
    const light = await freshPage(browser, baseURL)
    await install(light.page, small)
    const page = light.page
    await page.addScriptTag({ content: readerScript })
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.type = 'file'
      input.id = 'bench-file'
      input.style.display = 'none'
      document.body.append(input)
      const stalls: number[] = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) stalls.push(entry.duration)
      }).observe({ type: 'longtask', buffered: false })
      Object.assign(window, { stalls })
    })
    await page.locator('#bench-file').setInputFiles(big[0])
    // Every import after the first asks to update the installed copy.
    page.on('dialog', (dialog) => void dialog.accept())
    const readerTimes: number[] = []
    const importTimes: number[] = []
    let worstStall = 0
    for (let i = 0; i < 3; i++) {
      readerTimes.push(
        await page.evaluate(async () => {
          const file = document.querySelector<HTMLInputElement>('#bench-file')!.files![0]
          const reader = (
            window as unknown as { QuilloraReader: { readLessonPackage(f: Blob): Promise<unknown> } }
          ).QuilloraReader
          const start = performance.now()
          await reader.readLessonPackage(file)
          return performance.now() - start
        }),
      )
      await page.evaluate(() => {
        const marks = window as unknown as { stalls: number[]; picked: number; installed: number }
        marks.stalls.length = 0
        marks.picked = 0
        marks.installed = 0
        document.addEventListener('change', () => (marks.picked = performance.now()), {
          capture: true,
          once: true,
        })
        const observer = new MutationObserver(() => {
          if (document.querySelector('[role=status]')?.textContent?.includes('Lição instalada')) {
            marks.installed = performance.now()
            observer.disconnect()
          }
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      await install(page, big[0])
      importTimes.push(
        await page.evaluate(() => {
          const marks = window as unknown as { picked: number; installed: number }
          return marks.installed - marks.picked
        }),
      )
      const stalls = await page.evaluate(() => (window as unknown as { stalls: number[] }).stalls)
      worstStall = Math.max(worstStall, ...stalls, 0)
    }
    ok =
      line(
        'import 100 MiB until installed ÷ reader alone',
        median(importTimes) / median(readerTimes),
        2.5,
        `(${median(importTimes).toFixed(0)} ms vs ${median(readerTimes).toFixed(0)} ms)`,
      ) && ok
    ok =
      line(
        'longest main-thread stall during import, ms',
        worstStall / 100,
        1,
        `(${worstStall.toFixed(0)} ms ÷ 100 ms)`,
      ) && ok

    // Per-card and library costs on 10,000 phrases against 10.
    const big10k = await freshPage(browser, baseURL)
    await install(big10k.page, huge)
    const small10 = await freshPage(browser, baseURL)
    await install(small10.page, small)
    const stepBig = await stepCost(big10k.page, 40)
    const stepSmall = await stepCost(small10.page, 9)
    ok =
      line(
        'next card, 10,000 phrases ÷ 10',
        stepBig / stepSmall,
        2,
        `(${stepBig.toFixed(2)} ms vs ${stepSmall.toFixed(2)} ms)`,
      ) && ok
    const libBig = await libraryCost(big10k.page)
    const libSmall = await libraryCost(small10.page)
    ok =
      line(
        'library + one search keystroke, 10,000 phrases ÷ 10',
        libBig / libSmall,
        3,
        `(${libBig.toFixed(1)} ms vs ${libSmall.toFixed(1)} ms)`,
      ) && ok
    await big10k.close()
    await small10.close()
    await light.close()
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return ok
}
