// Asset storage layouts, written and read in Chromium in a profile kept on disk, the realistic
// lesson's package (about 96 MiB) as the data. Each layout runs five times, interleaved:
//  - 512 KiB Uint8Array chunks put from the page (the layout before version 2);
//  - 512 KiB Blob chunks made in a worker from the file, put from the page;
//  - the picked package File itself as one value, beside an index of entry offsets (Chromium keeps
//    a reference to the file on disk: deleting the file breaks the lesson, so this one is out);
//  - the package's bytes as one Blob made in a worker, beside the index;
//  - the package's bytes cut into Blobs of about 4 MiB in a worker, beside the index (version 2's
//    layout: the reader's worker has the bytes at hand once it has checked them).
// Printed for each: the write until the transaction completes (for the worker layouts, of which
// reading the file in the worker and making the Blobs, which an import's reader does or has done
// anyway), the time the page's thread spends inside the put calls, the longest main-thread task,
// and reading one recording back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serveBuild } from './serve.ts'
import { chromium } from 'playwright-core'
import { findChromium } from '../tools/chromium.ts'
import { realisticPackage } from './shapes.ts'

const runs = 5
const layouts = [
  'Uint8Array chunks',
  'Blob chunks from a worker',
  'package File + index',
  'package bytes as one Blob from a worker + index',
  'package bytes in 4 MiB Blobs from a worker + index',
] as const

/** Bytes per stored part of each layout. */
const partSizes: Record<string, number> = {
  'Uint8Array chunks': 512 * 1024,
  'Blob chunks from a worker': 512 * 1024,
  'package File + index': Infinity,
  'package bytes as one Blob from a worker + index': Infinity,
  'package bytes in 4 MiB Blobs from a worker + index': 4 * 1024 * 1024,
}

interface Figures {
  write: number
  workerRead: number
  workerBlobs: number
  onPage: number
  longestTask: number
  read: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const spread = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`

// Plain script text for the page: one measured write and read of a layout.
const pageScript = `
globalThis.__name = (f) => f
window.__longTasks = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
}).observe({ type: 'longtask', buffered: true })

const workerSource = \`
  onmessage = async (event) => {
    let start = performance.now()
    const bytes = new Uint8Array(await event.data.file.arrayBuffer())
    const read = performance.now() - start
    start = performance.now()
    const values = []
    const size = event.data.size
    for (let at = 0; at < bytes.length; at += size) values.push(new Blob([bytes.subarray(at, at + size)]))
    postMessage({ values, read, blobs: performance.now() - start })
  }
\`
const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })))

function openBench() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('layout-bench', 1)
    request.onupgradeneeded = () => request.result.createObjectStore('parts')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function done(tx) {
  return new Promise((resolve, reject) => {
    tx.oncomplete = resolve
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
}

function get(db, key) {
  return new Promise((resolve, reject) => {
    const request = db.transaction('parts').objectStore('parts').get(key)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

window.measureLayout = async (layout, size) => {
  try {
    return await measureOnce(layout, size)
  } catch (error) {
    return { error: layout + ': ' + String(error) }
  }
}

async function measureOnce(layout, size) {
  const file = document.querySelector('#bench-file').files[0]
  const db = await openBench()
  await done((() => { const tx = db.transaction('parts', 'readwrite'); tx.objectStore('parts').clear(); return tx })())
  const whole = new Uint8Array(await file.arrayBuffer())
  const chunk = 512 * 1024
  const copies = []
  if (layout === 'Uint8Array chunks') for (let at = 0; at < whole.length; at += chunk) copies.push(whole.slice(at, at + chunk))
  // An index as the app keeps one: 13,730 entries in parallel lists.
  const index = { paths: Array.from({ length: 13730 }, (_, n) => 'audio/zh-CN/c' + n + '.mp3'), kinds: new Uint8Array(13730), places: new Uint32Array(13730 * 4) }
  await new Promise((resolve) => setTimeout(resolve, 50))
  const from = performance.now()
  let values
  let workerRead = 0
  let workerBlobs = 0
  if (layout.includes('from a worker')) {
    const reply = await new Promise((resolve) => {
      worker.onmessage = (event) => resolve(event.data)
      worker.postMessage({ file, size })
    })
    values = layout.startsWith('package') ? [...reply.values, index] : reply.values
    workerRead = reply.read
    workerBlobs = reply.blobs
  } else if (layout === 'Uint8Array chunks') values = copies
  else values = [file, index]
  const tx = db.transaction('parts', 'readwrite')
  const store = tx.objectStore('parts')
  const putStart = performance.now()
  values.forEach((value, n) => store.put(value, n))
  const onPage = performance.now() - putStart
  await done(tx)
  const write = performance.now() - from
  const longestTask = Math.max(0, ...window.__longTasks.filter((task) => task.start + task.duration > from).map((task) => task.duration))
  const reads = []
  for (let i = 0; i < 30; i++) {
    const offset = Math.floor(((i * 7919) % 997) / 997 * (whole.length - 7000))
    const start = performance.now()
    const part = Math.floor(offset / size)
    const inner = offset % size
    const stored = await get(db, part)
    if (stored instanceof Blob) await stored.slice(inner, inner + 6000).arrayBuffer()
    else stored.slice(inner, inner + 6000)
    reads.push(performance.now() - start)
  }
  reads.sort((a, b) => a - b)
  db.close()
  return { write, workerRead, workerBlobs, onPage, longestTask, read: reads[15] }
}
`

export async function run(): Promise<boolean> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('SKIP  storage layouts: no Chromium found (set CHROMIUM_PATH)')
    return true
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillora-layouts-'))
  const dist = join(dir, 'dist')
  const server = await serveBuild(dist)
  const packagePath = join(dir, 'realistic.lpk')
  writeFileSync(packagePath, realisticPackage('layout-bench'))
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    baseURL: server.baseURL,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // A page of the app's origin that does not start the app.
    await page.goto('./manifest.webmanifest')
    await page.addScriptTag({ content: pageScript })
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.type = 'file'
      input.id = 'bench-file'
      document.body.append(input)
    })
    await page.locator('#bench-file').setInputFiles(packagePath)
    const figures: Record<string, Figures[]> = Object.fromEntries(layouts.map((layout) => [layout, []]))
    const failures: string[] = []
    const measure = async (layout: string) => {
      const result = await page.evaluate(
        ([name, size]) =>
          (
            window as never as {
              measureLayout(n: string, size: number): Promise<Figures | { error: string }>
            }
          ).measureLayout(name, size),
        [layout, partSizes[layout]] as const,
      )
      if ('error' in result) failures.push(result.error)
      return 'error' in result ? undefined : result
    }
    for (const layout of layouts) await measure(layout) // warm-up
    for (let r = 0; r < runs; r++) {
      for (const layout of layouts) {
        const result = await measure(layout)
        if (result) figures[layout].push(result)
      }
    }
    console.log('storage layouts, 96 MiB realistic package, profile on disk (median, min–max of 5):')
    for (const layout of layouts) {
      const of = (key: keyof Figures) => spread(figures[layout].map((item) => item[key]))
      const inWorker = layout.includes('from a worker')
        ? ` (of which in the worker: reading the file ${of('workerRead')}, making the Blobs ${of('workerBlobs')})`
        : ''
      console.log(
        `  ${layout}: write ${of('write')}${inWorker}, inside put() on the page ${of('onPage')}, ` +
          `longest task ${of('longestTask')}, one 6 KB read ${median(figures[layout].map((item) => item.read)).toFixed(2)} ms`,
      )
    }
    for (const failure of failures) console.log(`  a write failed: ${failure}`)
  } finally {
    await context.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return true
}
