// The voice step with the real espeak-ng and lame, apart from the stand-in tests: it starts the
// programs for every phrase and language, and runs only where both are installed.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readMp3 } from './mp3.ts'
import { voiceLesson } from './voice.ts'

let dir: string
let folder: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qlr-voice-real-'))
  folder = join(dir, 'lesson')
  mkdirSync(folder)
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

function writeLesson(phrases: unknown): void {
  writeFileSync(join(folder, 'phrases.json'), JSON.stringify(phrases, null, 2) + '\n')
}

const translations = (en: string) => ({ 'pt-BR': `pt ${en}`, 'en-US': en, 'es-ES': `es ${en}` })

/**
 * A program that cannot be started gives a null status instead of throwing, so a missing one
 * simply counts as not installed.
 */
const installed = (program: string) => spawnSync(program, ['--version']).status === 0

// Evaluated while the tests are collected, before any hook runs.
describe.skipIf(!installed('espeak-ng') || !installed('lame'))('with the real espeak-ng and lame', () => {
  it('makes a short mono MP3 per language', async () => {
    writeLesson([
      { id: 'p1', hanzi: '不客气。', pinyin: 'Bú kèqi.', translations: translations("You're welcome.") },
    ])
    const summary = await voiceLesson(folder, { programs: { espeak: 'espeak-ng', lame: 'lame' } })
    // One Mandarin file and three translations for the single phrase.
    expect(summary.made).toHaveLength(4)
    // Mandarin falls back to the pinyin when espeak-ng reads the characters differently, which
    // this phrase must trigger with the real program.
    expect(summary.fromPinyin).toEqual(['p1'])
    for (const path of summary.made) {
      const bytes = readFileSync(join(folder, path))
      const info = readMp3(bytes)
      expect(info.channels).toBe(1)
      // A single entry means that every frame has the same bitrate.
      expect(info.bitrates).toEqual([40])
      expect(info.seconds).toBeGreaterThan(0.3)
      expect(info.seconds).toBeLessThan(5)
      // At 40 kbit/s a second takes 5,000 bytes, so this allows about four seconds and is tighter
      // than the limit of five above.
      expect(bytes.length).toBeLessThan(20_000)
    }
  })
})
