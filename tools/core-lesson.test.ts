// The built-in lesson as the app receives it: packed by the project's packer and read back by the app's reader.
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { audioPath, languageTags, strokeDataPath, type Lesson, type Phrase } from '../src/packages/format.ts'
import { readLessonPackage } from '../src/packages/reader.ts'
import { hanCharacters } from './lesson-json.ts'
import { readMp3 } from './mp3.ts'
import { packLessonFolder } from './pack.ts'
const folder = fileURLToPath(new URL('../lessons/core-phrases-001', import.meta.url))

/**
 * Set by beforeAll, so only test bodies may read it: describe callbacks run earlier, while it is
 * still undefined.
 */
let lesson: Lesson

beforeAll(async () => {
  // Packing and reading happen once, and a failure in either fails the tests here before their own
  // checks run.
  lesson = await readLessonPackage(new Blob([new Uint8Array(await packLessonFolder(folder))]))
})

/**
 * Throws on an undefined path as well as on a path the package lacks, so a gap in the media fails
 * with the path in the message.
 */
async function assetBytes(path: string | undefined): Promise<Uint8Array> {
  const asset = path === undefined ? undefined : lesson.assets.get(path)
  if (!asset) throw new Error(`no asset ${path}`)
  return asset.bytes()
}

const name = (phrase: Phrase) => `${phrase.id} ${phrase.hanzi}`

describe('the built-in lesson package', () => {
  it('passes the reader with its identity, complete media and enough everyday phrases and dialogues', () => {
    expect(lesson.manifest).toMatchObject({
      id: 'core-phrases-001',
      version: '1.0.0',
      mediaStatus: 'complete',
    })
    expect(lesson.phrases.length).toBeGreaterThanOrEqual(30)
    // Ids must count up from p01 in lesson order, without gaps or duplicates: index 0 gives p01
    // and index 29 gives p30.
    expect(lesson.phrases.map((phrase) => phrase.id)).toEqual(
      lesson.phrases.map((_, i) => `p${String(i + 1).padStart(2, '0')}`),
    )
    expect(lesson.dialogues.length).toBeGreaterThanOrEqual(3)
  })

  it('builds every dialogue from its own phrases, each line with a speaker', () => {
    const ids = new Set(lesson.phrases.map((phrase) => phrase.id))
    for (const dialogue of lesson.dialogues) {
      for (const line of dialogue.lines) {
        // The second argument is the failure message; without it a bad reference would only report
        // that false is not true.
        expect(ids.has(line.phraseId), String(line.phraseId)).toBe(true)
        expect(line.speaker.trim()).not.toBe('')
      }
    }
  })

  it('has a mono MP3 of plausible length for every phrase in every language', async () => {
    for (const phrase of lesson.phrases) {
      for (const tag of languageTags) {
        const path = audioPath(phrase, tag)
        expect(path).toBe(`audio/${tag}/${phrase.id}.mp3`)
        const info = readMp3(await assetBytes(path))
        expect(info.channels, path).toBe(1)
        expect(info.seconds, path).toBeGreaterThanOrEqual(0.3)
        expect(info.seconds, path).toBeLessThanOrEqual(15)
        // The limit holds for the highest bitrate in the file, so a single value above 48 fails
        // it.
        expect(Math.max(...info.bitrates), path).toBeLessThanOrEqual(48)
      }
    }
  })

  it('has stroke data with one median per stroke for every Han character', async () => {
    for (const phrase of lesson.phrases) {
      for (const character of hanCharacters(phrase.hanzi)) {
        const path = strokeDataPath(phrase, character)
        // The file name is the code point in lower-case hex: 你 is U+4F60, so its path is
        // hanzi/4f60.json. codePointAt also gives the full number for characters outside the basic
        // plane, where charCodeAt would give half a pair.
        expect(path, `${name(phrase)}: ${character}`).toBe(
          `hanzi/${character.codePointAt(0)!.toString(16)}.json`,
        )
        const data = JSON.parse(new TextDecoder().decode(await assetBytes(path))) as {
          strokes: unknown
          medians: unknown
        }
        // The casts check nothing at run time, so both values are proved to be arrays before their
        // lengths and items are read.
        expect(Array.isArray(data.strokes) && Array.isArray(data.medians), path).toBe(true)
        const [strokes, medians] = [data.strokes as unknown[], data.medians as unknown[]]
        expect(strokes.length, path).toBeGreaterThan(0)
        expect(medians.length, path).toBe(strokes.length)
        expect(strokes.every((stroke) => typeof stroke === 'string' && stroke.startsWith('M'))).toBe(true)
        // Number.isFinite converts nothing, so a coordinate written as the string "12" fails, as
        // does null.
        const isPoint = (p: unknown) => Array.isArray(p) && p.length === 2 && p.every(Number.isFinite)
        // A median needs at least two points, since one point gives a stroke no direction.
        expect(
          medians.every((median) => Array.isArray(median) && median.length >= 2 && median.every(isPoint)),
        ).toBe(true)
      }
    }
  })
})

// Every standard Hanyu Pinyin syllable, without tones (ü written as v).
const syllables = new Set(
  `a ai an ang ao e ei en eng er o ou
  ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu
  pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu
  ma mai man mang mao me mei men meng mi mian miao mie min ming miu mo mou mu
  fa fan fang fei fen feng fo fou fu
  da dai dan dang dao de dei den deng di dian diao die ding diu dong dou du duan dui dun duo
  ta tai tan tang tao te teng ti tian tiao tie ting tong tou tu tuan tui tun tuo
  na nai nan nang nao ne nei nen neng ni nian niang niao nie nin ning niu nong nou nu nuan nuo nv nve
  la lai lan lang lao le lei leng li lia lian liang liao lie lin ling liu long lou lu luan lun luo lv lve
  ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan guang gui gun guo
  ka kai kan kang kao ke kei ken keng kong kou ku kua kuai kuan kuang kui kun kuo
  ha hai han hang hao he hei hen heng hong hou hu hua huai huan huang hui hun huo
  ji jia jian jiang jiao jie jin jing jiong jiu ju juan jue jun
  qi qia qian qiang qiao qie qin qing qiong qiu qu quan que qun
  xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun
  zha zhai zhan zhang zhao zhe zhei zhen zheng zhi zhong zhou zhu zhua zhuai zhuan zhuang zhui zhun zhuo
  cha chai chan chang chao che chen cheng chi chong chou chu chua chuai chuan chuang chui chun chuo
  sha shai shan shang shao she shei shen sheng shi shou shu shua shuai shuan shuang shui shun shuo
  ran rang rao re ren reng ri rong rou ru rua ruan rui run ruo
  za zai zan zang zao ze zei zen zeng zi zong zou zu zuan zui zun zuo
  ca cai can cang cao ce cen ceng ci cong cou cu cuan cui cun cuo
  sa sai san sang sao se sen seng si song sou su suan sui sun suo
  ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun
  wa wai wan wang wei wen weng wo wu`.split(/\s+/),
)

/**
 * Holds only vowels that carry a tone, so a plain ü is not counted. The g flag makes match return
 * every mark in a syllable, not just the first.
 */
const toneMarks = /[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/gu

/** Ways to split one pinyin word into syllables, each a list of syllables (tone marks kept). */
function splits(word: string): string[][] {
  // An empty word has exactly one split, the one with no syllables. This ends the recursion; an
  // empty list here would leave every word without a split.
  if (word === '') return [[]]
  const results: string[][] = []
  // Six letters are enough for the longest syllables in the set, such as zhuang. Shorter heads are
  // tried first: xian gives [xi, an] and then [xian], while xia leads nowhere because n alone is
  // no syllable.
  for (let end = 1; end <= Math.min(6, word.length); end++) {
    const head = word.slice(0, end)
    if (!syllables.has(plainSyllable(head))) continue
    for (const rest of splits(word.slice(end))) results.push([head, ...rest])
  }
  return results
}

/**
 * Decomposing separates each vowel from its marks, so the four tone marks can be removed while the
 * two dots of ü stay. The dotted u then becomes v, the spelling used in the set: nǚ turns into nv.
 */
function plainSyllable(syllable: string): string {
  return [...syllable.normalize('NFD')]
    .filter((ch) => !/[\u0300\u0301\u0304\u030c]/.test(ch))
    .join('')
    .replace(/u\u0308/g, 'v')
    .replace(/ü/g, 'v')
}

/** The syllables of a pinyin text whose count matches the characters, or undefined when none does. */
function syllablesOf(pinyin: string, count: number): string[] | undefined {
  // Anything but a pinyin letter ends a word, so an apostrophe fixes a syllable border: xī'ān can
  // only be read as xī and ān.
  const words = pinyin
    .toLowerCase()
    .split(/[^a-zāáǎàēéěèīíǐìōóǒòūúǔùüǖǘǚǜ]+/u)
    .filter(Boolean)
  // Starts with one empty reading for the words to extend. Each word multiplies the readings by
  // its own splits, and a word with no split leaves none, so the result is undefined.
  let options: string[][] = [[]]
  for (const word of words)
    options = options.flatMap((before) => splits(word).map((split) => [...before, ...split]))
  // The character count settles most doubt: xièxie can be cut into two, three or four syllables,
  // but 谢谢 allows only [xiè, xie]. Among readings of equal length the first wins, so fangan for
  // two characters gives [fan, gan].
  return options.find((option) => option.length === count)
}

const endMarks: Record<string, string> = { '！': '!', '？': '?', '。': '.', '': '' }

describe('the built-in lesson texts', () => {
  it('writes each phrase in standard pinyin: one syllable per character, at most one tone mark each', () => {
    for (const phrase of lesson.phrases) {
      // Repeated characters stay in the list, because each one needs its own syllable; punctuation
      // is left out.
      const characters = [...phrase.hanzi].filter((ch) => /\p{Script=Han}/u.test(ch))
      const split = syllablesOf(phrase.pinyin, characters.length)
      expect(split, `${name(phrase)}: ${phrase.pinyin}`).toBeDefined()
      for (const syllable of split!) {
        // Composing first turns a vowel with a loose combining mark into the single character that
        // toneMarks lists. No mark at all is allowed, as in a neutral tone.
        const marks = syllable.normalize('NFC').match(toneMarks) ?? []
        expect(marks.length, `${name(phrase)}: ${syllable}`).toBeLessThanOrEqual(1)
      }
    }
  })

  it('ends the pinyin and every translation like the characters, with Spanish opening marks', () => {
    for (const phrase of lesson.phrases) {
      const end = endMarks[/[！？。]$/.exec(phrase.hanzi)?.[0] ?? '']
      // When the characters end without a mark, the expected value falls back to the actual one,
      // so any ending of the pinyin passes.
      expect(phrase.pinyin.at(-1), name(phrase)).toBe(end || phrase.pinyin.at(-1))
      for (const tag of ['pt-BR', 'en-US', 'es-ES'] as const) {
        const text = phrase.translations[tag]
        // Rejects an empty text and blanks at either end; a single character passes.
        expect(text, `${name(phrase)} ${tag}`).toMatch(/^\S(.*\S)?$/)
        // Only the question mark has to carry over to a translation; the other end marks may
        // change with the language.
        if (end === '?') expect(text.endsWith('?'), `${name(phrase)} ${tag}: ${text}`).toBe(true)
      }
      const spanish = phrase.translations['es-ES']
      if (spanish.includes('?')) expect(spanish, name(phrase)).toContain('¿')
      if (spanish.includes('!')) expect(spanish, name(phrase)).toContain('¡')
    }
  })
})
