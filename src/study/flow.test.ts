/*
 * Checks the path from entering a mode, through stepping and answering, to the state it leaves
 * behind. Most tests call `startMode` first, since it resets the phrase state and thereby draws
 * the options and tiles. Both come in random order, so the tests compare counts, sorted copies or
 * tiles looked up by position, never a fixed sequence.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, makeLesson } from '../state/testing.ts'
import { currentPhrase } from '../state/state.ts'
import { resetPhraseState, startMode, stepPhrase } from './flow.ts'
import { checkChoice, pickTile, clearTiles, builtText } from './quiz.ts'
import { modeName, findMode } from '../state/modes.ts'

describe('startMode', () => {
  it('without a current lesson goes to the library and keeps the mode', () => {
    const ctx = contextWith([])
    ctx.state.notice = 'old'
    startMode(ctx, 'tones')
    expect(ctx.state.page).toBe('library')
    // Still the mode the context began with: `startMode` returns before it writes the new one.
    expect(ctx.state.studyMode).toBe('flash')
    expect(ctx.state.notice).toBe('')
  })

  it('stops playback, starts at the first phrase and keeps the notice', async () => {
    const ctx = contextWith([makeLesson('l1', [{}, {}])])
    ctx.state.phraseIndex = 1
    ctx.state.notice = 'kept'
    const token = ctx.work.playbackToken
    startMode(ctx, 'translate')
    // Exactly one higher, so entering a mode stops playback once.
    expect(ctx.work.playbackToken).toBe(token + 1)
    // With a lesson, `startMode` sets the page itself instead of calling `goToPage`, so the notice
    // survives here but not in the test above.
    expect(ctx.state).toMatchObject({ page: 'study', studyMode: 'translate', phraseIndex: 0, notice: 'kept' })
  })
})

describe('stepPhrase', () => {
  it('clamps at both ends and still resets the phrase state', () => {
    const ctx = contextWith([makeLesson('l1', [{}, {}])])
    startMode(ctx, 'flash')
    ctx.state.revealed = true
    stepPhrase(ctx, -1)
    expect(ctx.state.phraseIndex).toBe(0)
    expect(ctx.state.revealed).toBe(false)
    stepPhrase(ctx, 1)
    // From index 1 this asks for 2, which is cut back to the last index of two phrases, 1.
    stepPhrase(ctx, 1)
    expect(ctx.state.phraseIndex).toBe(1)
  })

  it('on an empty review list stays at 0 with no current phrase', () => {
    const ctx = contextWith([makeLesson('l1', [{}])])
    startMode(ctx, 'review')
    // The list is empty, so its last index is -1. The step first takes the smaller of -1 and 1,
    // then the larger of that and 0, which gives 0. In the opposite order the index would become
    // -1.
    stepPhrase(ctx, 1)
    expect(ctx.state.phraseIndex).toBe(0)
    expect(currentPhrase(ctx.state)).toBeUndefined()
    expect(ctx.state.choiceOptions).toEqual([])
  })
})

describe('choice options', () => {
  // The first entry belongs to the current phrase and is the right answer; the others supply the
  // wrong ones. For a, a, c the second a adds nothing, which leaves two options.
  it.each([
    { name: 'one phrase', answers: ['a'], count: 1 },
    { name: 'three distinct', answers: ['a', 'b', 'c'], count: 3 },
    { name: 'a repeated answer counts once', answers: ['a', 'a', 'c'], count: 2 },
    { name: 'at most four', answers: ['a', 'b', 'c', 'd', 'e', 'f'], count: 4 },
  ])('$name: $count options with the answer exactly once', ({ answers, count }) => {
    const ctx = contextWith([
      makeLesson(
        'l1',
        answers.map((pt) => ({ pt })),
      ),
    ])
    startMode(ctx, 'translate')
    expect(ctx.state.choiceOptions).toHaveLength(count)
    expect(new Set(ctx.state.choiceOptions).size).toBe(count)
    expect(ctx.state.choiceOptions.filter((option) => option === 'a')).toHaveLength(1)
  })

  it('tones quiz uses the pinyin, case-sensitively', () => {
    // The two readings differ only in the case of the first letter, so folding the case would
    // leave a single option.
    const ctx = contextWith([makeLesson('l1', [{ pinyin: 'Nǐ hǎo' }, { pinyin: 'nǐ hǎo' }])])
    startMode(ctx, 'tones')
    expect([...ctx.state.choiceOptions].sort()).toEqual(['Nǐ hǎo', 'nǐ hǎo'])
  })

  it('a wrong then a right answer leaves correct and reveals', () => {
    const ctx = contextWith([makeLesson('l1', [{ pt: 'a' }, { pt: 'b' }])])
    startMode(ctx, 'listen')
    // This is the other phrase's answer. The question stays open after it, and the right answer
    // given next replaces the result.
    checkChoice(ctx, 'b')
    expect(ctx.state).toMatchObject({ answerResult: 'wrong', revealed: true })
    checkChoice(ctx, 'a')
    expect(ctx.state.answerResult).toBe('correct')
  })

  it('a new translation language draws the options in that language', () => {
    const ctx = contextWith([makeLesson('l1', [{ en: 'hello' }])])
    startMode(ctx, 'translate')
    ctx.state.prefs.translation = 'en-US'
    // Changing the preference does not touch options already drawn; they follow the new language
    // only after this reset.
    resetPhraseState(ctx)
    expect(ctx.state.choiceOptions).toEqual(['hello'])
  })
})

describe('build quiz', () => {
  // `order` lists positions in the original phrase. Swapping two equal characters still spells the
  // phrase and counts as correct, so the text is compared and not the positions. Order 2, 0, 1
  // puts the full stop first and is wrong.
  it.each([
    { hanzi: '谢谢', order: [1, 0], result: 'correct' },
    { hanzi: '你好。', order: [2, 0, 1], result: 'wrong' },
    { hanzi: '好', order: [0], result: 'correct' },
  ])('$hanzi built in order $order is $result', ({ hanzi, order, result }) => {
    const ctx = contextWith([makeLesson('l1', [{ hanzi }])])
    startMode(ctx, 'build')
    // The tiles are shuffled, so their place in the array says nothing about their place in the
    // phrase.
    const byPosition = new Map(ctx.state.tiles.map((tile) => [tile.position, tile]))
    expect(builtText(ctx.state)).toBe('…')
    for (const position of order) {
      // Checked before each pick: the result stays empty until the last tile has been placed.
      expect(ctx.state.answerResult).toBe('')
      pickTile(ctx, byPosition.get(position)!)
    }
    expect(ctx.state.answerResult).toBe(result)
  })

  it('clear keeps the tile order and allows a new try; a placed tile cannot be placed twice', () => {
    const ctx = contextWith([makeLesson('l1', [{ hanzi: '你好' }])])
    startMode(ctx, 'build')
    const tiles = ctx.state.tiles
    pickTile(ctx, tiles[0])
    pickTile(ctx, tiles[0])
    expect(ctx.state.builtTiles).toHaveLength(1)
    clearTiles(ctx)
    // Compares the array itself, not only its contents: clearing must not shuffle or rebuild the
    // tiles.
    expect(ctx.state.tiles).toBe(tiles)
    expect(ctx.state.builtTiles).toEqual([])
  })

  it('splits by code point, not by UTF-16 unit', () => {
    // The first character lies outside the basic plane and takes two UTF-16 units. Splitting by
    // unit would give three tiles, two of them broken halves.
    const ctx = contextWith([makeLesson('l1', [{ hanzi: '𠀋好' }])])
    startMode(ctx, 'build')
    expect(ctx.state.tiles.map((tile) => tile.character).sort()).toEqual(['好', '𠀋'].sort())
  })
})

// An interface language without a name of its own falls back to the Portuguese one, as the `xx`
// row shows.
describe('modeName', () => {
  it.each([
    { ui: 'en-US', name: 'Spaced repetition' },
    { ui: 'es-ES', name: 'Repetición espaciada' },
    { ui: 'xx', name: 'Repetição espaçada' },
  ])('review in $ui is $name', ({ ui, name }) => {
    expect(modeName(findMode('review'), ui)).toBe(name)
  })
})

describe('wrong answers are drawn uniformly', () => {
  it('each of five other answers is offered about equally often, never twice in one set', () => {
    const ctx = contextWith([
      makeLesson(
        'l1',
        ['a', 'b', 'c', 'd', 'e', 'f'].map((pt) => ({ pt })),
      ),
    ])
    ctx.state.currentLessonId = 'l1'
    const counts = new Map<string, number>()
    const rounds = 3000
    for (let i = 0; i < rounds; i++) {
      // Entering the mode again draws a fresh set for the same first phrase, whose answer is a.
      startMode(ctx, 'translate')
      const options = ctx.state.choiceOptions
      expect(new Set(options).size).toBe(4)
      for (const option of options) counts.set(option, (counts.get(option) ?? 0) + 1)
    }
    // The right answer is in every set. For the others, independent draws give a standard
    // deviation of about 27 (the root of 3000 × 0.6 × 0.4), so the tolerance of 150 leaves more
    // than five deviations before chance alone fails the test.
    expect(counts.get('a')).toBe(rounds)
    // Three of five others per round: each expected 1800 times.
    for (const other of ['b', 'c', 'd', 'e', 'f'])
      expect(Math.abs(counts.get(other)! - 1800)).toBeLessThan(150)
  })
})
