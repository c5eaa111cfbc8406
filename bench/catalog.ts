// Catalog benchmark in Chromium, ratios measured side by side in one run: opening the lesson
// server page after a fresh start until the catalog's first entry is drawn, less the time the same
// page takes to receive and parse that catalog alone, and leaving the page for home: with 20,000
// and 100,000 entries ÷ with 20. The catalog is answered by the test itself,
// so the figures are the app's own: parsing, listing and drawing.
import { serveBuild } from './serve.ts'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../tools/chromium.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function line(name: string, ratio: number, target: number, detail: string): boolean {
  const pass = ratio <= target
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${name}: ${ratio.toFixed(2)} (target ≤ ${target})  ${detail}`)
  return pass
}

function catalog(count: number): string {
  const lessons = Array.from({ length: count }, (_, i) => ({
    url: `lesson-${i + 1}.lpk`,
    title: { 'pt-BR': `Lição ${i + 1}`, 'en-US': `Lesson ${i + 1}`, 'es-ES': `Lección ${i + 1}` },
  }))
  return JSON.stringify({ lessons })
}

/** Milliseconds from the tap on the library's server button until the first entry is drawn, and back home. */
async function openAndLeave(page: Page): Promise<{ open: number; leave: number }> {
  // A fresh start each time: the page would otherwise show the entries of the last load at once.
  await page.reload()
  await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 30_000 })
  await page.locator('nav.bottom-nav').getByRole('button', { name: 'Biblioteca' }).click()
  await page.getByRole('button', { name: 'Servidor de lições' }).waitFor()
  return page.evaluate(async () => {
    const until = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        const look = () => (test() ? resolve() : requestAnimationFrame(look))
        look()
      })
    const button = (text: string) =>
      [...document.querySelectorAll('button')].find((item) => item.textContent?.includes(text)) as HTMLElement
    let start = performance.now()
    button('Servidor de lições').click()
    await until(() => document.querySelector('.catalog-card') !== null)
    const open = performance.now() - start
    start = performance.now()
    button('Início').click()
    await until(() => document.querySelector('.mode-tile') !== null)
    return { open, leave: performance.now() - start }
  })
}

/** The floor under opening: receiving and parsing the same catalog in the same page, and nothing else. */
function bareLoad(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now()
    const response = await fetch(`${location.origin}/p_qlr/catalog.json`)
    JSON.parse(await (await response.blob()).text())
    return performance.now() - start
  })
}

export async function run(): Promise<boolean> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('SKIP  catalog benchmarks: no Chromium found (set CHROMIUM_PATH)')
    return true
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillora-catalog-'))
  const server = await serveBuild(join(dir, 'dist'))
  const { baseURL } = server
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  let ok = true
  try {
    const sizes = [20, 20_000, 100_000]
    const pages = new Map<number, Page>()
    for (const size of sizes) {
      const context = await browser.newContext({ baseURL, serviceWorkers: 'block' })
      const body = catalog(size)
      // The maker's host is a build setting; its catalog path is not.
      await context.route('**/p_qlr/catalog.json', (route) =>
        route.fulfill({
          body,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
        }),
      )
      // tsx names inner functions through a helper that the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
      const page = await context.newPage()
      await page.goto('./')
      await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 30_000 })
      pages.set(size, page)
    }
    const times = new Map(
      sizes.map((size) => [size, { open: [] as number[], leave: [] as number[], bare: [] as number[] }]),
    )
    // Interleaved, so a slow moment of the machine falls on every size alike.
    for (let round = 0; round < 5; round++) {
      for (const size of sizes) {
        const { open, leave } = await openAndLeave(pages.get(size)!)
        times.get(size)!.open.push(open)
        times.get(size)!.leave.push(leave)
        times.get(size)!.bare.push(await bareLoad(pages.get(size)!))
      }
    }
    // Receiving 10 MB takes its time whatever the app does; what the app adds on top is the measure.
    const own = (size: number) => median(times.get(size)!.open) - median(times.get(size)!.bare)
    const small = times.get(20)!
    for (const size of sizes.slice(1)) {
      const large = times.get(size)!
      const count = size.toLocaleString('en-US')
      ok =
        line(
          `catalog opened, time beyond receiving and parsing it, ${count} entries ÷ 20`,
          own(size) / own(20),
          5,
          `(${own(size).toFixed(0)} ms vs ${own(20).toFixed(0)} ms)`,
        ) && ok
      console.log(
        `INFO  catalog opened in all, ${count} entries ÷ 20: ` +
          `${(median(large.open) / median(small.open)).toFixed(2)}  ` +
          `(${median(large.open).toFixed(0)} ms vs ${median(small.open).toFixed(0)} ms; receiving and parsing ` +
          `alone ${median(large.bare).toFixed(0)} ms vs ${median(small.bare).toFixed(0)} ms)`,
      )
      ok =
        line(
          `catalog left, ${count} entries ÷ 20`,
          median(large.leave) / median(small.leave),
          2,
          `(${median(large.leave).toFixed(0)} ms vs ${median(small.leave).toFixed(0)} ms)`,
        ) && ok
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return ok
}
