// App benchmarks in Chromium. Every case runs in a browser profile kept on disk
// (launchPersistentContext), as learners have it: an in-memory profile hides the cost of writing
// to disk. Each figure is a ratio of two cases measured side by side in one run, over at least
// five interleaved runs, printed as the median with the spread (min–max):
//  (a) import through the file chooser until "Lição instalada" ÷ the package reader alone on the
//      same file in the same page (target ≤ 2.0), for the realistic shape and the 2,000 × 50 KiB
//      one; the reader's own times print both from the file and from bytes in memory;
//  (b) the longest main-thread task during those imports (≤ 100 ms);
//  (c) start-up to the home title with 10 realistic lessons ÷ with one 10-phrase lesson (≤ 1.3),
//      and the longest task during that start-up (≤ 100 ms); 3 × 2,000 × 50 KiB printed beside;
//  (d) renderer memory after that start ÷ with the one small lesson (≤ 1.3);
//  the next flash card on 10,000 phrases ÷ 10 (two runs of many samples, which must agree within
//  20%), and opening the library and one search keystroke on 10,000 phrases ÷ 10, timed apart.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { serveBuild } from './serve.ts'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../tools/chromium.ts'
import { realisticPackage, syntheticPackage, type SyntheticSpec } from './shapes.ts'

const MiB = 1024 * 1024
const runs = 5
/** Start-up times spread the most; more runs steady their median. */
const startRuns = 9

// Plain script text, run before the app in every page: tsx's name helper, and every long task.
const initScript = `
  globalThis.__name = (f) => f
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
`

interface Spread {
  median: number
  min: number
  max: number
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] }
}

const ms = (s: Spread) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`
const ratioSpread = (top: number[], bottom: number[]) => spread(top.map((value, n) => value / bottom[n]))

/** A figure kept for reference, without a target of its own. */
function reference(name: string, value: Spread, detail: string): void {
  console.log(
    `REF   ${name}: ${value.median.toFixed(2)} (spread ${value.min.toFixed(2)}–${value.max.toFixed(2)})  ${detail}`,
  )
}

function line(name: string, value: Spread, target: number, detail: string): boolean {
  const pass = value.median <= target
  console.log(
    `${pass ? 'PASS' : 'FAIL'}  ${name}: ${value.median.toFixed(2)} (spread ${value.min.toFixed(2)}–${value.max.toFixed(2)}, target ≤ ${target})  ${detail}`,
  )
  return pass
}

const launchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--js-flags=--expose-gc',
]

interface Profile {
  name: string
  dir: string
  context: BrowserContext
  page: Page
}

async function launch(dir: string, executablePath: string, baseURL: string) {
  const context = await chromium.launchPersistentContext(dir, { executablePath, args: launchArgs, baseURL })
  await context.addInitScript({ content: initScript })
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('dialog', (dialog) => void dialog.accept())
  return { context, page }
}

/** Closes the profile's browser and starts it again on the same disk: a fresh renderer, as a learner's next visit. */
async function relaunch(profile: Profile, executablePath: string, baseURL: string): Promise<void> {
  await profile.context.close()
  Object.assign(profile, await launch(profile.dir, executablePath, baseURL))
  await profile.page.goto('./')
  await profile.page.waitForFunction(() => {
    const text = document.querySelector('h1')?.textContent
    return !!text && text !== 'Escolha uma lição'
  })
  await profile.page.waitForTimeout(2000)
}

async function openProfile(
  root: string,
  name: string,
  executablePath: string,
  baseURL: string,
): Promise<Profile> {
  const dir = mkdtempSync(join(root, `${name}-`))
  const { context, page } = await launch(dir, executablePath, baseURL)
  await page.goto('./')
  // The first start installs the built-in lesson; it is removed, so each profile holds only its own.
  await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 60_000 })
  await nav(page, 'Biblioteca')
  await page
    .locator('.lesson-card', { hasText: 'Frases essenciais' })
    .getByRole('button', { name: 'Remover' })
    .click()
  await page.locator('.lesson-card', { hasText: 'Frases essenciais' }).waitFor({ state: 'detached' })
  return { name, dir, context, page }
}

async function nav(page: Page, label: string): Promise<void> {
  await page.locator('nav.bottom-nav').getByRole('button', { name: label }).click()
}

interface Install {
  ms: number
  longestTask: number
}

/** Picks the file and times from the chooser's change to "Lição instalada", with the longest task between. */
async function install(page: Page, file: string): Promise<Install> {
  await nav(page, 'Biblioteca')
  await page.evaluate(() => {
    const marks = window as unknown as { picked: number; installed: number }
    marks.picked = 0
    marks.installed = 0
    document.addEventListener('change', () => (marks.picked = performance.now()), {
      capture: true,
      once: true,
    })
    const observer = new MutationObserver(() => {
      if (marks.picked && document.querySelector('[role=status]')?.textContent?.includes('Lição instalada')) {
        marks.installed = performance.now()
        observer.disconnect()
      }
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  await page.locator('#app input[type=file]').setInputFiles(file)
  await page.waitForFunction(() => (window as unknown as { installed: number }).installed > 0, null, {
    timeout: 120_000,
  })
  return page.evaluate(() => {
    const marks = window as unknown as {
      picked: number
      installed: number
      __longTasks: Array<{ start: number; duration: number }>
    }
    const during = marks.__longTasks.filter(
      (task) => task.start + task.duration > marks.picked && task.start < marks.installed,
    )
    return {
      ms: marks.installed - marks.picked,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
    }
  })
}

interface Start {
  ms: number
  longestTask: number
}

/** Reloads and times until a lesson title is on the home page; long tasks count until 1.5 s after it. */
async function startup(page: Page): Promise<Start> {
  await page.reload({ waitUntil: 'commit' })
  await page.waitForFunction(
    () => {
      const text = document.querySelector('h1')?.textContent
      if (!text || text === 'Escolha uma lição') return false
      ;(window as unknown as { titled: number }).titled = performance.now()
      return true
    },
    null,
    { timeout: 60_000, polling: 'raf' },
  )
  await page.waitForTimeout(1500)
  return page.evaluate(() => {
    const marks = window as unknown as { titled: number; __longTasks: Array<{ duration: number }> }
    return { ms: marks.titled, longestTask: Math.max(0, ...marks.__longTasks.map((task) => task.duration)) }
  })
}

/** Proportional set size of the profile's renderer processes (Linux), or the page's JS heap. */
async function rendererMemory(profile: Profile): Promise<{ bytes: number; heap: number; source: string }> {
  const cdp = await profile.context.newCDPSession(profile.page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  let total = 0
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      if (!cmdline.includes('--type=renderer') || !cmdline.includes(profile.dir)) continue
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
      if (pss) total += Number(pss[1]) * 1024
    } catch {
      // The process ended or is not ours to read.
    }
  }
  return total > 0
    ? { bytes: total, heap: usedSize, source: 'renderer PSS' }
    : { bytes: usedSize, heap: usedSize, source: 'JS heap' }
}

/**
 * Time of one step to the next flash card: the mean of `samples` steps without their fastest and
 * slowest tenth (the clock's 0.1 ms steps make a median of 1 ms steps jump by a tenth), starting
 * the mode again every `perStart` steps.
 */
async function nextCard(page: Page, samples: number, perStart: number): Promise<number> {
  const times: number[] = []
  while (times.length < samples) {
    await nav(page, 'Início')
    await page.getByRole('button', { name: /Flash Cards/ }).click()
    await page.getByRole('button', { name: 'Próximo' }).waitFor()
    const batch = await page.evaluate(
      async (count) => {
        const found: number[] = []
        for (let i = 0; i < count; i++) {
          const next = [...document.querySelectorAll('button')].find(
            (b) => b.textContent?.trim() === 'Próximo',
          )
          if (!next) break
          const start = performance.now()
          next.click()
          await new Promise((resolve) => setTimeout(resolve, 0))
          void document.body.offsetHeight
          found.push(performance.now() - start)
        }
        return found
      },
      Math.min(perStart, samples - times.length),
    )
    if (batch.length === 0) throw new Error('no flash card steps measured')
    times.push(...batch)
  }
  const sorted = [...times].sort((a, b) => a - b)
  const kept = sorted.slice(Math.floor(sorted.length / 10), Math.ceil((sorted.length * 9) / 10))
  return kept.reduce((sum, value) => sum + value, 0) / kept.length
}

/** Opening the library, and then one search keystroke, each timed apart (medians of 11). */
async function libraryCosts(page: Page): Promise<{ open: number; keystroke: number }> {
  const open: number[] = []
  const keystroke: number[] = []
  for (let i = 0; i < 11; i++) {
    await nav(page, 'Início')
    const [opened, typed] = await page.evaluate(async () => {
      const settle = async () => {
        await new Promise((resolve) => setTimeout(resolve, 0))
        void document.body.offsetHeight
      }
      let start = performance.now()
      const button = [...document.querySelectorAll('nav button')].find((item) =>
        item.textContent?.includes('Biblioteca'),
      )
      ;(button as HTMLElement).click()
      await settle()
      const opened = performance.now() - start
      const input = document.querySelector<HTMLInputElement>('input[type=text], input:not([type])')
      if (!input) throw new Error('no search field')
      start = performance.now()
      input.value = '9'
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
      const typed = performance.now() - start
      input.value = ''
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
      return [opened, typed]
    })
    open.push(opened)
    keystroke.push(typed)
  }
  return { open: spread(open).median, keystroke: spread(keystroke).median }
}

async function readerScript(): Promise<string> {
  const bundle = await build({
    logLevel: 'warn',
    configFile: false,
    build: {
      write: false,
      lib: { entry: 'src/packages/reader.ts', formats: ['iife'], name: 'QuilloraReader' },
    },
  })
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as {
    output: Array<{ type: string; code?: string }>
  }
  return output.output.find((item) => item.type === 'chunk')!.code!
}

interface ReaderTimes {
  fromFile: number
  fromBytes: number
}

/** The package reader alone on the page's thread, from the picked file and from its bytes already read. */
async function readerAlone(page: Page, file: string): Promise<ReaderTimes> {
  await page.locator('#bench-file').setInputFiles(file)
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('#bench-file')!
    const reader = (
      window as unknown as {
        QuilloraReader: {
          readLessonPackage(f: Blob): Promise<unknown>
          readLessonBytes(b: Uint8Array): unknown
        }
      }
    ).QuilloraReader
    const picked = input.files![0]
    let start = performance.now()
    await reader.readLessonPackage(picked)
    const fromFile = performance.now() - start
    const bytes = new Uint8Array(await picked.arrayBuffer())
    start = performance.now()
    reader.readLessonBytes(bytes)
    const fromBytes = performance.now() - start
    return { fromFile, fromBytes }
  })
}

export async function run(): Promise<boolean> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('SKIP  app benchmarks: no Chromium found (set CHROMIUM_PATH)')
    return true
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-'))
  const dist = join(dir, 'dist')
  const server = await serveBuild(dist)
  const reader = await readerScript()
  const { baseURL } = server
  const profiles: Profile[] = []
  let ok = true
  try {
    const write = (name: string, bytes: Uint8Array) => {
      const path = join(dir, name)
      writeFileSync(path, bytes)
      return path
    }
    const synthetic = (name: string, spec: SyntheticSpec) => write(name, syntheticPackage(spec))
    const realistic = Array.from({ length: 10 }, (_, n) =>
      write(`real${n}.lpk`, realisticPackage(`bench-real-${n}`)),
    )
    const big = [0, 1, 2].map((n) =>
      synthetic(`big${n}.lpk`, { id: `big-${n}`, phrases: 2000, audioBytes: 50 * 1024 }),
    )
    const small = synthetic('small.lpk', { id: 'aaa-small', phrases: 10, audioBytes: 1024 })
    const huge = synthetic('huge.lpk', { id: 'many-phrases', phrases: 10_000, audioBytes: 0 })
    console.log(
      `shapes: realistic ${(readFileSync(realistic[0]).length / MiB).toFixed(1)} MiB (3,404 phrases, 13,730 assets); ` +
        `synthetic ${(readFileSync(big[0]).length / MiB).toFixed(1)} MiB (2,000 × 50 KiB)`,
    )

    const open = (name: string) => openProfile(dir, name, executablePath, baseURL)
    const [light, heavy, current, importer] = await Promise.all([
      open('light'),
      open('heavy'),
      open('current'),
      open('import'),
    ])
    profiles.push(light, heavy, current, importer)
    await install(light.page, small)
    for (const file of realistic) await install(heavy.page, file)
    for (const file of big) await install(current.page, file)

    // (c) start-up, interleaved.
    const starts: Record<string, Start[]> = { light: [], heavy: [], current: [] }
    for (let r = 0; r < startRuns; r++) {
      for (const profile of [light, heavy, current]) starts[profile.name].push(await startup(profile.page))
    }
    const time = (name: string) => starts[name].map((start) => start.ms)
    const longest = (name: string) => spread(starts[name].map((start) => start.longestTask))
    ok =
      line(
        '(c) start-up to the home title, 10 realistic lessons ÷ one 10-phrase lesson',
        ratioSpread(time('heavy'), time('light')),
        1.3,
        `(${ms(spread(time('heavy')))} vs ${ms(spread(time('light')))})`,
      ) && ok
    ok =
      line(
        '(c) longest task during that start-up, ms ÷ 100',
        spread(starts.heavy.map((start) => start.longestTask / 100)),
        1,
        `(${ms(longest('heavy'))}; one small lesson: ${ms(longest('light'))})`,
      ) && ok
    console.log(
      `      beside: 3 × 2,000 × 50 KiB ÷ one small: ${ratioSpread(time('current'), time('light')).median.toFixed(2)} ` +
        `(${ms(spread(time('current')))}), longest task ${ms(longest('current'))}`,
    )

    // (d) memory after a start in a freshly started browser, interleaved.
    const memory: Record<string, Array<{ bytes: number; heap: number; source: string }>> = {
      light: [],
      heavy: [],
      current: [],
    }
    for (let r = 0; r < 3; r++) {
      for (const profile of [light, heavy, current]) {
        await relaunch(profile, executablePath, baseURL)
        memory[profile.name].push(await rendererMemory(profile))
      }
    }
    const mib = (name: string, key: 'bytes' | 'heap') => {
      const values = spread(memory[name].map((item) => item[key] / MiB))
      return `${values.median.toFixed(1)} MiB (${values.min.toFixed(1)}–${values.max.toFixed(1)})`
    }
    ok =
      line(
        `(d) ${memory.heavy[0].source} after start, 10 realistic ÷ one small`,
        ratioSpread(
          memory.heavy.map((item) => item.bytes),
          memory.light.map((item) => item.bytes),
        ),
        1.3,
        `(${mib('heavy', 'bytes')} vs ${mib('light', 'bytes')}; 3 × 2,000 × 50 KiB ${mib('current', 'bytes')})`,
      ) && ok
    console.log(`      JS heap after start: ${mib('heavy', 'heap')} vs ${mib('light', 'heap')}`)

    // (a), (b) import against the reader alone, interleaved in one page.
    const page = importer.page
    await page.addScriptTag({ content: reader })
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.type = 'file'
      input.id = 'bench-file'
      input.style.display = 'none'
      document.body.append(input)
    })
    for (const [name, file] of [
      ['realistic', realistic[0]],
      ['2,000 × 50 KiB', big[0]],
    ] as const) {
      const imports: Install[] = []
      const readers: ReaderTimes[] = []
      await install(page, file) // warm-up, and the lesson is then an update every time
      for (let r = 0; r < runs; r++) {
        readers.push(await readerAlone(page, file))
        imports.push(await install(page, file))
      }
      const importMs = imports.map((item) => item.ms)
      const fromFile = readers.map((item) => item.fromFile)
      const fromBytes = readers.map((item) => item.fromBytes)
      ok =
        line(
          `(a) import ${name} until installed ÷ reader alone from the file`,
          ratioSpread(importMs, fromFile),
          2,
          `(${ms(spread(importMs))} vs ${ms(spread(fromFile))})`,
        ) && ok
      console.log(
        `      reader alone on the page: from the file ${ms(spread(fromFile))}, from bytes in memory ${ms(spread(fromBytes))}; ` +
          `import ÷ from bytes ${ratioSpread(importMs, fromBytes).median.toFixed(2)}`,
      )
      const stalls = imports.map((item) => item.longestTask)
      // The reader alone holds the page for its whole run: proof that long tasks are seen at all.
      const seen = await page.evaluate(() =>
        Math.max(
          0,
          ...(window as unknown as { __longTasks: Array<{ duration: number }> }).__longTasks.map(
            (t) => t.duration,
          ),
        ),
      )
      console.log(
        `      longest task seen in that page (the reader alone's runs among them): ${seen.toFixed(0)} ms`,
      )
      ok =
        line(
          `(b) longest main-thread task during the ${name} import, ms ÷ 100`,
          spread(stalls.map((value) => value / 100)),
          1,
          `(${ms(spread(stalls))})`,
        ) && ok
    }

    // Next card and library on 10,000 phrases against the small lesson.
    const many = await open('many')
    profiles.push(many)
    await install(many.page, huge)
    // A warm-up round first; then each run alternates the two lessons in short rounds, so a drift
    // of the machine's speed falls on both sides alike. The last phrase's step goes home, so the
    // 10-phrase lesson gives 9 card steps per start.
    await nextCard(many.page, 60, 60)
    await nextCard(light.page, 63, 9)
    const stepRuns = [0, 1].map(() => ({ big: 0, small: 0 }))
    for (const run of stepRuns) {
      const rounds = 5
      for (let round = 0; round < rounds; round++) {
        run.big += (await nextCard(many.page, 60, 60)) / rounds
        run.small += (await nextCard(light.page, 63, 9)) / rounds
      }
    }
    const stepRatios = stepRuns.map((run) => run.big / run.small)
    const agreement = Math.abs(stepRatios[0] - stepRatios[1]) / Math.min(...stepRatios)
    reference(
      'next card, 10,000 phrases ÷ 10',
      spread(stepRatios),
      `(runs: ${stepRuns.map((run) => `${run.big.toFixed(2)} ms vs ${run.small.toFixed(2)} ms`).join('; ')}; ` +
        `the two runs differ by ${(agreement * 100).toFixed(0)}%${agreement <= 0.2 ? '' : ', more than 20%'})`,
    )
    ok = agreement <= 0.2 && ok
    const libraryBig = await libraryCosts(many.page)
    const librarySmall = await libraryCosts(light.page)
    for (const part of ['open', 'keystroke'] as const) {
      const ratio = libraryBig[part] / librarySmall[part]
      reference(
        `library ${part === 'open' ? 'opening' : 'one search keystroke'}, 10,000 phrases ÷ 10`,
        { median: ratio, min: ratio, max: ratio },
        `(${libraryBig[part].toFixed(1)} ms vs ${librarySmall[part].toFixed(1)} ms)`,
      )
    }
  } finally {
    await Promise.all(profiles.map((profile) => profile.context.close()))
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return ok
}
