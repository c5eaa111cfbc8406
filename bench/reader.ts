// Package reader benchmark: our checked reader against fflate's bare unzipSync (which checks
// nothing), on two synthetic packages, measured side by side in one run:
//  (a) about 100 MiB: 2,000 stored MP3-like entries of random bytes, and a complete lesson
//      whose 500 phrases name them in four languages;
//  (b) 20,000 small deflated entries: real stroke data files under hanzi/, and a lesson naming some.
//
// Time: repetitions alternate between the readers (and rotate their order), each after a forced
// collection, and the medians are compared. Two pairs are timed: from the package file (what the
// app does: readLessonPackage(file) against file.arrayBuffer() + unzipSync) and on bytes already
// in memory (readLessonBytes against unzipSync alone), the stricter of the two.
// The "file" is a Blob whose arrayBuffer() reads the file into one buffer of its size, as a
// browser's File does; Node's own file Blob reads through a second full-size copy.
//
// Memory: each reader runs once in a fresh child process, so neither inherits the other's heap.
// The child notes its resident set size once the modules are loaded and warmed up, reads the
// package from its file, and reports its peak resident set size (VmHWM) minus that baseline,
// while still holding the result. That counts the file's bytes, everything expanded and every
// transient copy, as the operating system sees it. (getrusage's maxRSS would not do: a child
// forked from this large process starts with the parent's resident size as its maximum.)
import { spawnSync } from 'node:child_process'
import { randomFillSync } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { unzipSync, zipSync } from 'fflate'
import { readLessonBytes, readLessonPackage } from '../src/packages/reader.ts'
import { lessonEntries, type FixturePhrase } from '../src/packages/testing.ts'

const MiB = 1024 * 1024
const timeTarget = 1.3
const memoryTarget = 3

function phrase(i: number, strokeData?: Record<string, string>): FixturePhrase {
  return {
    id: `p${i}`,
    hanzi: '你好',
    pinyin: 'nǐ hǎo',
    translations: { 'pt-BR': `Olá ${i}`, 'en-US': `Hello ${i}`, 'es-ES': `Hola ${i}` },
    strokeData,
  }
}

function storedAudioPackage(): Uint8Array {
  const phrases = Array.from({ length: 500 }, (_, i) => phrase(i))
  return zipSync(
    lessonEntries({ id: 'bench-lesson', phrases, audio: () => randomFillSync(new Uint8Array(52_000)) }),
  )
}

function smallEntriesPackage(): Uint8Array {
  // Real stroke data files (about 2 KB each, half that deflated), each used twice under two names.
  const source = fileURLToPath(new URL('../node_modules/hanzi-writer-data/', import.meta.url))
  const strokeFiles = readdirSync(source)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => readFileSync(join(source, name)))
  const files: Record<string, Uint8Array> = {}
  for (let i = 0; i < 19_998; i++)
    files[`hanzi/c${i}.json`] = new Uint8Array(strokeFiles[i % strokeFiles.length])
  const phrases = Array.from({ length: 2_000 }, (_, i) =>
    phrase(i, { 你: `hanzi/c${2 * i}.json`, 好: `hanzi/c${2 * i + 1}.json` }),
  )
  return zipSync(lessonEntries({ id: 'bench-lesson', phrases, files }))
}

/** A package file as the app gets it: its size at once, its bytes in one buffer when asked. */
function fileBlob(path: string, size: number): Blob {
  const blob = {
    size,
    async arrayBuffer() {
      const bytes = await readFile(path)
      return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes.buffer
        : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
    },
  }
  return blob as unknown as Blob
}

type Reader = (path: string, bytes: Uint8Array) => Promise<unknown>

const readers: Record<string, Reader> = {
  'ours, from the file': async (path, bytes) => readLessonPackage(fileBlob(path, bytes.length)),
  'unzipSync, from the file': async (path, bytes) =>
    unzipSync(new Uint8Array(await fileBlob(path, bytes.length).arrayBuffer())),
  'ours, in memory': async (_, bytes) => readLessonBytes(bytes),
  'unzipSync, in memory': async (_, bytes) => unzipSync(bytes),
}

const pairs = [
  { name: 'from the file', ours: 'ours, from the file', bare: 'unzipSync, from the file' },
  { name: 'in memory', ours: 'ours, in memory', bare: 'unzipSync, in memory' },
]

function collector(): () => void {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function timeReaders(
  path: string,
  bytes: Uint8Array,
  repetitions: number,
): Promise<Record<string, number>> {
  const gc = collector()
  const names = Object.keys(readers)
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]))
  for (const name of names) await readers[name](path, bytes) // warm-up
  for (let r = 0; r < repetitions; r++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + r) % names.length]
      gc()
      const start = performance.now()
      await readers[name](path, bytes)
      times[name].push(performance.now() - start)
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])]))
}

function peakInChild(reader: 'ours' | 'unzipSync', path: string): number {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--peak', reader, path],
    {
      encoding: 'utf8',
    },
  )
  if (child.status !== 0) throw new Error(`peak measurement of ${reader} failed: ${child.stderr}`)
  return Number(child.stdout.trim())
}

/** The resident set: now, or at its highest since this program started. */
function resident(which: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync('/proc/self/status', 'utf8')
  const kib = new RegExp(`^${which}:\\s+(\\d+) kB`, 'm').exec(status)
  if (!kib) throw new Error(`no ${which} in /proc/self/status`)
  return Number(kib[1]) * 1024
}

async function measurePeak(reader: string, path: string): Promise<void> {
  const warm = zipSync(lessonEntries({ id: 'bench-lesson', phrases: [phrase(0)] }))
  readLessonBytes(warm)
  unzipSync(warm)
  const file = fileBlob(path, statSync(path).size)
  const baseline = resident('VmRSS')
  const result =
    reader === 'ours' ? await readLessonPackage(file) : unzipSync(new Uint8Array(await file.arrayBuffer()))
  process.stdout.write(`${resident('VmHWM') - baseline}\n`)
  // Still holding the result when the peak is read.
  if (!result) process.exitCode = 1
}

function verdict(value: number, target: number): string {
  return value <= target ? 'PASS' : 'FAIL'
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`

export async function run(): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'reader-bench-'))
  let passed = true
  try {
    const packages = [
      { name: '(a) 2,000 stored MP3-like entries', make: storedAudioPackage, repetitions: 11 },
      { name: '(b) 20,000 small deflated entries', make: smallEntriesPackage, repetitions: 7 },
    ]
    for (const { name, make, repetitions } of packages) {
      const bytes = make()
      const path = join(folder, 'bench.lpk')
      writeFileSync(path, bytes)
      const size = bytes.length
      const expanded = Object.values(unzipSync(bytes)).reduce((sum, data) => sum + data.length, 0)
      console.log(`\nreader ${name}: package ${mib(size)}, expanded ${mib(expanded)}`)

      const times = await timeReaders(path, bytes, repetitions)
      for (const pair of pairs) {
        const ratio = times[pair.ours] / times[pair.bare]
        passed &&= ratio <= timeTarget
        console.log(
          `  time ${pair.name}: ours ${times[pair.ours].toFixed(0)} ms / unzipSync ` +
            `${times[pair.bare].toFixed(0)} ms = ${ratio.toFixed(2)} (target <= ${timeTarget}) ` +
            verdict(ratio, timeTarget),
        )
      }

      const ours = peakInChild('ours', path)
      const bare = peakInChild('unzipSync', path)
      passed &&= ours / size <= memoryTarget
      console.log(
        `  peak memory: readLessonPackage ${mib(ours)} = ${(ours / size).toFixed(2)}x the package ` +
          `(target <= ${memoryTarget}) ${verdict(ours / size, memoryTarget)}\n` +
          `    for comparison: unzipSync ${mib(bare)} = ${(bare / size).toFixed(2)}x; holding the package ` +
          `and its expanded bytes alone = ${((size + expanded) / size).toFixed(2)}x`,
      )
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  return passed
}

if (process.argv[2] === '--peak') await measurePeak(process.argv[3], process.argv[4])
