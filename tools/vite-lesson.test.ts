/*
 * Runs the lesson plugin inside real Vite builds and a real dev server on a throwaway project,
 * then checks the packed bytes by reading them back with the app's own reader. Each test starts
 * from the valid one-phrase lesson that the setup hook writes, and gets a changed or bad lesson by
 * writing over it. The project root and lesson folder are module variables replaced for every
 * test, so these tests must run one after another.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, createServer, type ViteDevServer } from 'vite'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readLessonPackage } from '../src/packages/reader.ts'
import { builtInLesson, builtInLessonFile } from './vite-lesson.ts'

let root: string
let folder: string

/**
 * The phrases file holds one phrase whatever phraseCount says, so passing 2 or 5 gives a manifest
 * that contradicts it and a lesson the reader refuses.
 */
function writeLesson(title: string, phraseCount = 1): void {
  const manifest = {
    format: 'qlr-lpk',
    schemaVersion: 1,
    id: 'core-phrases-001',
    version: '1.0.0',
    mediaStatus: 'text-only',
    title: { 'pt-BR': title, 'en-US': title, 'es-ES': title },
    phraseCount,
  }
  const phrases = [
    {
      id: 'p01',
      hanzi: '你好',
      pinyin: 'nǐ hǎo',
      translations: { 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola' },
    },
  ]
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest))
  writeFileSync(join(folder, 'phrases.json'), JSON.stringify(phrases))
}

/**
 * The copy hands Blob an array on an ArrayBuffer of its own, whatever buffer the incoming view
 * sits on.
 */
const read = (bytes: Uint8Array) => readLessonPackage(new Blob([new Uint8Array(bytes)]))

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qlr-vite-lesson-'))
  folder = join(root, 'lesson')
  mkdirSync(folder)
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>')
  writeFileSync(join(root, 'main.js'), 'console.log(1)\n')
  writeLesson('Primeira')
})

afterEach(() => {
  rmSync(root, { recursive: true, force: true })
})

const buildOnce = () =>
  build({
    configFile: false,
    root,
    base: './',
    logLevel: 'silent',
    plugins: [builtInLesson(folder)],
    build: { outDir: join(root, 'dist'), emptyOutDir: true },
  })

describe('builtInLesson in a build', () => {
  it('writes the packed lesson into the output', async () => {
    await buildOnce()
    const lesson = await read(readFileSync(join(root, 'dist', builtInLessonFile)))
    expect(lesson.manifest.id).toBe('core-phrases-001')
    expect(lesson.manifest.title['pt-BR']).toBe('Primeira')
  })

  it('fails the build with the reader’s message when the lesson is bad', async () => {
    writeLesson('Primeira', 2)
    await expect(buildOnce()).rejects.toThrow('Invalid phrase count')
    // The packer throws before the plugin emits its asset, so a failed build must leave no package
    // behind.
    expect(existsSync(join(root, 'dist', builtInLessonFile))).toBe(false)
  })
})

describe('builtInLesson in the dev server', () => {
  let server: ViteDevServer

  afterEach(async () => {
    // Still unset if createServer rejected, hence the optional call.
    await server?.close()
  })

  it('serves the packed lesson, packs it again after the folder changes and answers 500 for a bad one', async () => {
    server = await createServer({
      configFile: false,
      root,
      base: './',
      logLevel: 'silent',
      plugins: [builtInLesson(folder)],
      server: { port: 0, host: '127.0.0.1' },
    })
    // Port 0 lets the system pick a free port, so the real number can be read only after
    // listening.
    await server.listen()
    const address = server.httpServer!.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const url = `http://127.0.0.1:${address.port}/${builtInLessonFile}`
    const fetchLesson = async () => {
      const response = await fetch(url)
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) }
    }

    const first = await fetchLesson()
    expect(first.status).toBe(200)
    expect((await read(first.bytes)).manifest.title['en-US']).toBe('Primeira')

    // The watcher may still be scanning when the test first writes, so write again until the change shows.
    const eventually = async (change: () => void, shows: () => Promise<boolean>) => {
      // At most 100 rounds with 100 ms between them, about ten seconds of waiting plus the
      // requests, before the helper gives up.
      for (let attempt = 0; attempt < 100; attempt++) {
        change()
        if (await shows()) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error('the dev server never served the changed lesson')
    }
    await eventually(
      () => writeLesson('Segunda'),
      async () => (await read((await fetchLesson()).bytes)).manifest.title['en-US'] === 'Segunda',
    )
    // Five phrases claimed and one present: packing rejects, and the middleware hands the error
    // on, which becomes the 500.
    await eventually(
      () => writeLesson('Segunda', 5),
      async () => (await fetchLesson()).status === 500,
    )
  })
})
