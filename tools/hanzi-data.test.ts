/*
 * Runs copyStrokeData against real files in a temporary directory made anew for each test and
 * deleted afterwards. It holds an empty lesson folder and a tiny data set of three characters. A
 * test writes its own phrases.json, runs the copy, then compares the returned lists, the files on
 * disk and the rewritten phrases. The data folder is passed in, so the installed hanzi-writer-data
 * package plays no part.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { copyStrokeData, strokeDataPathFor } from './hanzi-data.ts'

let dir: string
let folder: string
let data: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qlr-hanzi-'))
  folder = join(dir, 'lesson')
  data = join(dir, 'data')
  mkdirSync(folder)
  mkdirSync(data)
  // The content repeats the character, so a test can tell which source a copied file came from.
  for (const character of ['你', '好', '谢'])
    writeFileSync(join(data, `${character}.json`), `{"c":"${character}"}`)
})

afterEach(() => rmSync(dir, { recursive: true, force: true }))

const phrase = (id: string, hanzi: string, extra: object = {}) => ({
  id,
  hanzi,
  pinyin: 'x',
  translations: { 'pt-BR': 'a', 'en-US': 'b', 'es-ES': 'c' },
  ...extra,
})

describe('copyStrokeData', () => {
  it('names an ASCII file per Han character, copies each once and keeps an author’s own file', async () => {
    mkdirSync(join(folder, 'hanzi'))
    writeFileSync(join(folder, 'hanzi', 'mine.json'), '{"own":true}')
    // p1 mixes in punctuation and Latin letters, which must get no entry. p2 repeats 谢 and already
    // names an existing file for 你.
    const phrases = [
      phrase('p1', '你好！ OK', { audio: { 'zh-CN': 'audio/zh-CN/p1.mp3' }, note: 1 }),
      phrase('p2', '谢谢你', { strokeData: { 你: 'hanzi/mine.json' } }),
    ]
    writeFileSync(join(folder, 'phrases.json'), JSON.stringify(phrases, null, 2) + '\n')

    const result = await copyStrokeData(folder, data)

    expect(strokeDataPathFor('你')).toBe('hanzi/4f60.json')
    // 你 is copied for p1, since p2 keeps mine.json, and 谢 is listed once although it occurs twice.
    expect(result).toEqual({
      copied: ['hanzi/4f60.json', 'hanzi/597d.json', 'hanzi/8c22.json'],
      missing: [],
      phrasesChanged: 2,
    })
    expect(readFileSync(join(folder, 'hanzi/8c22.json'), 'utf8')).toBe('{"c":"谢"}')
    const written = JSON.parse(readFileSync(join(folder, 'phrases.json'), 'utf8')) as Record<
      string,
      unknown
    >[]
    // The new member goes in right after audio, ahead of note, instead of at the end.
    expect(Object.keys(written[0])).toEqual([
      'id',
      'hanzi',
      'pinyin',
      'translations',
      'audio',
      'strokeData',
      'note',
    ])
    expect(written[0].strokeData).toEqual({ 你: 'hanzi/4f60.json', 好: 'hanzi/597d.json' })
    expect(written[1].strokeData).toEqual({ 你: 'hanzi/mine.json', 谢: 'hanzi/8c22.json' })

    // A second run finds every named file in place, so nothing is copied or rewritten.
    expect(await copyStrokeData(folder, data)).toEqual({ copied: [], missing: [], phrasesChanged: 0 })
  })

  it('reports characters the data set lacks and names nothing for them', async () => {
    // 㐀 is a Han character with no file in the data folder.
    writeFileSync(join(folder, 'phrases.json'), JSON.stringify([phrase('p1', '你㐀')]))
    const result = await copyStrokeData(folder, data)
    expect(result.missing).toEqual(['㐀'])
    expect(existsSync(join(folder, strokeDataPathFor('㐀')))).toBe(false)
    const [written] = JSON.parse(readFileSync(join(folder, 'phrases.json'), 'utf8')) as Record<
      string,
      unknown
    >[]
    expect(written.strokeData).toEqual({ 你: 'hanzi/4f60.json' })
  })
})
