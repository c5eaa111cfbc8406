// The syllables of a phrase's pinyin and the tone each is expected to carry when spoken.

/** 1–4 for the four tones, 0 for the neutral tone. */
export type Tone = 0 | 1 | 2 | 3 | 4

export interface Syllable {
  /** The syllable as written in the phrase, tone mark included. */
  readonly text: string
  /** The tone its mark gives. */
  readonly written: Tone
  /** The tone to be heard: a third tone before another third tone rises. */
  readonly expected: Tone
}

const marks: Readonly<Record<string, [string, Tone]>> = {}
for (const [plain, row] of [
  ['a', 'āáǎà'],
  ['e', 'ēéěè'],
  ['i', 'īíǐì'],
  ['o', 'ōóǒò'],
  ['u', 'ūúǔù'],
  ['v', 'ǖǘǚǜ'],
] as const) {
  ;[...row].forEach((char, index) => {
    ;(marks as Record<string, [string, Tone]>)[char] = [plain, (index + 1) as Tone]
  })
}

const finalsByInitial: ReadonlyArray<[string, string]> = [
  ['', 'a o e ai ei ao ou an en ang eng er'],
  ['y', 'i a o e ao ou an in ang ing ong u ue uan un'],
  ['w', 'u a o ai ei an en ang eng'],
  ['b', 'a o ai ei ao an en ang eng i ie iao ian in ing u'],
  ['p', 'a o ai ei ao ou an en ang eng i ie iao ian in ing u'],
  ['m', 'a o e ai ei ao ou an en ang eng i ie iao iu ian in ing u'],
  ['f', 'a o ei ou an en ang eng u'],
  ['d', 'a e ai ei ao ou an en ang eng ong i ia ie iao iu ian ing u uo ui uan un'],
  ['t', 'a e ai ao ou an ang eng ong i ie iao ian ing u uo ui uan un'],
  ['n', 'a e ai ei ao ou an en ang eng ong i ie iao iu ian in iang ing u uo uan v ve'],
  ['l', 'a e o ai ei ao ou an ang eng ong i ia ie iao iu ian in iang ing u uo uan un v ve'],
  ['g', 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang'],
  ['k', 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang'],
  ['h', 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang'],
  ['j', 'i ia ie iao iu ian in iang ing iong u ue uan un'],
  ['q', 'i ia ie iao iu ian in iang ing iong u ue uan un'],
  ['x', 'i ia ie iao iu ian in iang ing iong u ue uan un'],
  ['zh', 'a e i ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang'],
  ['ch', 'a e i ai ao ou an en ang eng ong u ua uo uai ui uan un uang'],
  ['sh', 'a e i ai ei ao ou an en ang eng u ua uo uai ui uan un uang'],
  ['r', 'e i ao ou an en ang eng ong u ua uo ui uan un'],
  ['z', 'a e i ai ei ao ou an en ang eng ong u uo ui uan un'],
  ['c', 'a e i ai ao ou an en ang eng ong u uo ui uan un'],
  ['s', 'a e i ai ao ou an en ang eng ong u uo ui uan un'],
]

const inventory = new Set(
  finalsByInitial.flatMap(([initial, finals]) => finals.split(' ').map((final) => initial + final)),
)
const longest = 7

/** A syllable of the inventory, or one with the -r of erhua (yìdiǎnr). */
function isSyllable(plain: string): boolean {
  return (
    inventory.has(plain) || (plain.length > 2 && plain.endsWith('r') && inventory.has(plain.slice(0, -1)))
  )
}

/** Clause ends: a pause there keeps a third tone from changing. */
const clauseBreak = /[,.!?;:，。！？；：、…]/u

/** Splits pinyin into syllables, in order, with the tones to expect. */
export function pinyinSyllables(pinyin: string): Syllable[] {
  const written: Array<{ text: string; tone: Tone; clause: number }> = []
  let clause = 0
  for (const part of pinyin.normalize('NFC').split(/([^\p{L}]+)/u)) {
    if (part === '') continue
    if (!/\p{L}/u.test(part)) {
      if (clauseBreak.test(part)) clause += 1
      continue
    }
    for (const syllable of splitWord(part)) written.push({ ...syllable, clause })
  }
  return written.map((syllable, index) => {
    const next = written[index + 1]
    const rises = syllable.tone === 3 && next?.tone === 3 && next.clause === syllable.clause
    return { text: syllable.text, written: syllable.tone, expected: rises ? 2 : syllable.tone }
  })
}

interface Letter {
  readonly char: string
  readonly plain: string
  readonly tone: Tone
}

function lettersOf(word: string): Letter[] {
  return [...word].map((char) => {
    const lower = char.toLowerCase()
    const marked = marks[lower]
    if (marked) return { char, plain: marked[0], tone: marked[1] }
    return { char, plain: lower === 'ü' ? 'v' : lower, tone: 0 }
  })
}

/**
 * The fewest valid syllables that spell the word, with at most one tone mark each; a word that
 * cannot be spelt so (a name, a typo) counts as one syllable.
 */
function splitWord(word: string): Array<{ text: string; tone: Tone }> {
  const letters = lettersOf(word)
  const n = letters.length
  const best: Array<{ count: number; from: number } | undefined> = [{ count: 0, from: -1 }]
  for (let end = 1; end <= n; end++) {
    for (let start = Math.max(0, end - longest); start < end; start++) {
      const before = best[start]
      if (!before) continue
      const piece = letters.slice(start, end)
      if (piece.filter((letter) => letter.tone !== 0).length > 1) continue
      if (!isSyllable(piece.map((letter) => letter.plain).join(''))) continue
      const current = best[end]
      // Ties keep the longer later syllable: a vowel-initial one would have needed an apostrophe.
      if (!current || before.count + 1 < current.count) best[end] = { count: before.count + 1, from: start }
    }
  }
  const pieces: Letter[][] = []
  if (best[n]) {
    for (let end = n; end > 0; end = best[end]!.from) pieces.unshift(letters.slice(best[end]!.from, end))
  } else {
    pieces.push(letters)
  }
  return pieces.map((piece) => ({
    text: piece.map((letter) => letter.char).join(''),
    tone: piece.find((letter) => letter.tone !== 0)?.tone ?? 0,
  }))
}
