/*
 * Pins how written pinyin becomes syllables, and which tone each should be heard with once third
 * tones have changed before one another.
 */
import { describe, expect, it } from 'vitest'
import { pinyinSyllables } from './pinyin.ts'

describe('pinyinSyllables', () => {
  // Each third tone looks at the written tone of the next, so a run of four gives 2, 2, 2, 3,
  // while a comma stops the change. "Bāxīrén" could also be read bā-xīr-én with as many syllables;
  // the tie goes to the longer last one. An apostrophe parts syllables without ending the clause,
  // and an unspellable word stays whole with tone 0.
  it.each([
    { pinyin: 'Nǐ hǎo!', texts: ['Nǐ', 'hǎo'], expected: [2, 3] },
    { pinyin: 'Zǎoshang hǎo!', texts: ['Zǎo', 'shang', 'hǎo'], expected: [3, 0, 3] },
    { pinyin: 'Wǒ yě hěn hǎo.', texts: ['Wǒ', 'yě', 'hěn', 'hǎo'], expected: [2, 2, 2, 3] },
    { pinyin: 'Wǒ hěn hǎo, xièxie.', texts: ['Wǒ', 'hěn', 'hǎo', 'xiè', 'xie'], expected: [2, 2, 3, 4, 0] },
    { pinyin: 'Hǎo, wǒ lái.', texts: ['Hǎo', 'wǒ', 'lái'], expected: [3, 3, 2] },
    {
      pinyin: 'Xǐshǒujiān zài nǎlǐ?',
      texts: ['Xǐ', 'shǒu', 'jiān', 'zài', 'nǎ', 'lǐ'],
      expected: [2, 3, 1, 4, 2, 3],
    },
    { pinyin: 'Bāxīrén', texts: ['Bā', 'xī', 'rén'], expected: [1, 1, 2] },
    { pinyin: 'Jīntiān xīngqī jǐ?', texts: ['Jīn', 'tiān', 'xīng', 'qī', 'jǐ'], expected: [1, 1, 1, 1, 3] },
    { pinyin: 'yìdiǎn', texts: ['yì', 'diǎn'], expected: [4, 3] },
    { pinyin: 'yìdiǎnr', texts: ['yì', 'diǎnr'], expected: [4, 3] },
    { pinyin: "nǚ'ér", texts: ['nǚ', 'ér'], expected: [3, 2] },
    { pinyin: "Xī'ān", texts: ['Xī', 'ān'], expected: [1, 1] },
    { pinyin: 'nǚ lǜshī', texts: ['nǚ', 'lǜ', 'shī'], expected: [3, 4, 1] },
    {
      pinyin: 'Qǐng zài shuō yí biàn.',
      texts: ['Qǐng', 'zài', 'shuō', 'yí', 'biàn'],
      expected: [3, 4, 1, 2, 4],
    },
    { pinyin: 'Xyzzy!', texts: ['Xyzzy'], expected: [0] },
    { pinyin: '', texts: [], expected: [] },
  ])('"$pinyin" is $texts, expected tones $expected', ({ pinyin, texts, expected }) => {
    const syllables = pinyinSyllables(pinyin)
    expect(syllables.map((s) => s.text)).toEqual(texts)
    expect(syllables.map((s) => s.expected)).toEqual(expected)
  })

  it('keeps the written tone beside the expected one', () => {
    // Only the first syllable changes: the second has no third tone after it.
    expect(pinyinSyllables('Kěyǐ').map((s) => [s.written, s.expected])).toEqual([
      [3, 2],
      [3, 3],
    ])
  })
})
