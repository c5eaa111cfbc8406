// The stroke data the built-in lesson ships for 好, from the same source.
import realHaoText from 'hanzi-writer-data/好.json?raw'
import { describe, expect, it } from 'vitest'
import { markRaw, nextTick } from 'vue'
import { contextWith, flushPromises, makeLesson, type PhraseSpec } from '../state/testing.ts'
import type { Asset, Lesson } from '../packages/format.ts'
import { memoryAsset } from '../packages/format.ts'
import { startMode, stepPhrase } from './flow.ts'
import { characterList, hasStrokeData, openWorksheet, worksheetUrl } from './characters.ts'
import { mountStrokeWriter, playDemonstration, restartQuiz } from './strokes.ts'
import { clearPad, padDown, padMove, padUp } from './pad.ts'
import { stepCharacter } from './writing.ts'

const encode = (text: string) => new TextEncoder().encode(text)
const realHao = encode(realHaoText)
/**
 * The smallest content the stroke check accepts: one stroke with one median line. The additional
 * `id` travels along with the data, so a test can tell which file reached a widget.
 */
const strokeFile = (id: string) =>
  encode(
    JSON.stringify({
      strokes: [`M ${id} Z`],
      medians: [
        [
          [0, 0],
          [10, 10],
        ],
      ],
      id,
    }),
  )

/**
 * `strokes` maps a character to an asset path, in the shape that a phrase's `strokeData` has.
 */
type StrokeSpec = PhraseSpec & { strokes?: Record<string, string> }

/** A lesson whose phrases name stroke data files; `files` holds the assets under those paths. */
function writingLesson(specs: StrokeSpec[], files: Record<string, Uint8Array | Asset>): Lesson {
  const lesson = makeLesson('w', specs)
  // The map is copied before files are added, so the lesson from `makeLesson` isn't changed. Raw
  // bytes are wrapped as an asset, while a ready asset such as a slow one goes in as it is.
  const assets = new Map(lesson.assets)
  for (const [path, file] of Object.entries(files)) {
    assets.set(path, file instanceof Uint8Array ? memoryAsset('application/json', file) : file)
  }
  // Specs and phrases are matched by position. A phrase whose spec has no `strokes` passes through
  // without stroke data.
  const phrases = lesson.phrases.map((phrase, index) =>
    specs[index].strokes ? { ...phrase, strokeData: specs[index].strokes } : phrase,
  )
  return { ...lesson, phrases, assets }
}

/** An asset whose bytes arrive when the test says so. */
function slowAsset(bytes: Uint8Array): Asset & { release(): void } {
  // The empty function only gives the variable a first value. The promise's executor runs at once
  // and puts the real resolver in its place.
  let release = () => {}
  const ready = new Promise<void>((resolve) => (release = resolve))
  return {
    type: 'application/json',
    size: bytes.byteLength,
    // Each read waits for the same promise: before the release it hangs, afterwards it yields the
    // bytes without further delay.
    bytes: () => ready.then(() => bytes),
    release: () => release(),
  }
}

/**
 * The order matters. The tick lets Vue's watchers react to a state change first, and the flush
 * then drains the reads and mounts which they started.
 */
async function settle(): Promise<void> {
  await nextTick()
  await flushPromises()
}

/** A context in writing practice with a widget area on "screen". */
async function writing(lesson: Lesson) {
  const ctx = contextWith([lesson])
  // Elements are never made reactive; a plain stand-in must not be either.
  const area = markRaw({ id: 'area' }) as unknown as HTMLElement
  // The area is set before the mode starts, so the stroke writer already has a place to draw when
  // writing practice begins.
  ctx.state.writerEl = area
  startMode(ctx, 'write')
  await settle()
  return { ctx, area, widgets: ctx.platform.strokeWidgets }
}

describe('the character list', () => {
  // Punctuation, digits and Latin letters are dropped, and a repeated character is kept, since
  // each occurrence is written in turn. 𠀀 takes two UTF-16 units, so the list must be split by
  // code point; splitting by unit would yield two broken halves.
  it.each([
    { hanzi: '你好！', list: ['你', '好'] },
    { hanzi: '谢谢', list: ['谢', '谢'] },
    { hanzi: 'OK, 3 个 apples.', list: ['个'] },
    { hanzi: '𠀀好', list: ['𠀀', '好'] },
    { hanzi: '¿?', list: [] },
  ])('of $hanzi is $list', ({ hanzi, list }) => {
    const ctx = contextWith([makeLesson('l', [{ hanzi }])])
    expect(characterList(ctx.state)).toEqual(list)
  })

  it('is empty without a current phrase', () => {
    expect(characterList(contextWith([]).state)).toEqual([])
  })
})

describe('hasStrokeData', () => {
  // The current character is 你, the first of the phrase. The last row has a valid path, but for 好,
  // and so doesn't count. Both the entry and the asset it names are required.
  it.each([
    { name: 'a path naming an asset', strokes: { 你: 'hanzi/4f60.json' }, has: true },
    { name: 'a path naming no asset', strokes: { 你: 'hanzi/none.json' }, has: false },
    { name: 'no member for the character', strokes: { 好: 'hanzi/4f60.json' }, has: false },
  ] as Array<{ name: string; strokes: Record<string, string>; has: boolean }>)(
    '$name: $has',
    ({ strokes, has }) => {
      const lesson = writingLesson([{ hanzi: '你好', strokes }], { 'hanzi/4f60.json': strokeFile('ni') })
      expect(hasStrokeData(contextWith([lesson]).state)).toBe(has)
    },
  )

  it('is false when the phrase has no Han character', () => {
    // The path for O names a real asset, yet O is not in the character list, so there is no
    // current character to look up.
    const lesson = writingLesson([{ hanzi: 'OK', strokes: { O: 'hanzi/4f60.json' } }], {
      'hanzi/4f60.json': strokeFile('ni'),
    })
    expect(hasStrokeData(contextWith([lesson]).state)).toBe(false)
  })
})

describe('mountStrokeWriter', () => {
  // Both characters of the first phrase have data and the second phrase has none, so the tests can
  // step between widgets and also to a phrase that can't have one.
  const twoCharacters = () =>
    writingLesson(
      [{ hanzi: '你好！', strokes: { 你: 'hanzi/ni.json', 好: 'hanzi/hao.json' } }, { hanzi: '谢谢' }],
      {
        'hanzi/ni.json': strokeFile('ni'),
        'hanzi/hao.json': realHao,
      },
    )

  it('builds the widget from the lesson asset with the app settings and starts the quiz', async () => {
    const { ctx, area, widgets } = await writing(twoCharacters())
    expect(widgets.in(area)).toHaveLength(1)
    const [widget] = widgets.in(area)
    expect(widget.character).toBe('你')
    expect(widget.data).toMatchObject({ id: 'ni' })
    expect(widget.calls).toEqual(['quiz'])
    // Exact equality, so a setting that is added, dropped or changed shows up here.
    expect(widget.settings).toEqual({
      width: 240,
      height: 240,
      padding: 12,
      showOutline: true,
      strokeColor: '#a61b29',
    })
    expect(ctx.state.notice).toBe('')
  })

  it('passes real stroke data through whole, radical strokes included', async () => {
    const { ctx, area, widgets } = await writing(twoCharacters())
    stepCharacter(ctx, 1)
    await settle()
    expect(widgets.in(area).map((widget) => widget.character)).toEqual(['好'])
    // Comparing against the whole parsed file would catch a copy reduced to the strokes and
    // medians that the check looks at.
    expect(widgets.in(area)[0].data).toEqual(JSON.parse(realHaoText))
  })

  // The index is clamped and stays at 1, so nothing about it changes. The widget must be rebuilt
  // all the same, which means that a mount can't depend on a change of index alone.
  it('"Próximo" on the last character builds a new widget and restarts the quiz', async () => {
    const { ctx, area, widgets } = await writing(twoCharacters())
    stepCharacter(ctx, 1)
    await settle()
    const before = widgets.in(area)[0]
    stepCharacter(ctx, 1)
    await settle()
    expect(ctx.state.characterIndex).toBe(1)
    expect(widgets.in(area)).toHaveLength(1)
    expect(widgets.in(area)[0]).not.toBe(before)
    // The replaced widget is cancelled before it is let go, so two quizzes never listen on one
    // area.
    expect(before.calls).toEqual(['quiz', 'cancel'])
  })

  it('demonstration and restart act on the current widget, and do nothing without one', async () => {
    const { ctx, area, widgets } = await writing(twoCharacters())
    playDemonstration(ctx)
    restartQuiz(ctx)
    // The first "quiz" comes from the mount, "animate" from the demonstration and the last "quiz"
    // from the restart. No new widget is built for either.
    expect(widgets.in(area)[0].calls).toEqual(['quiz', 'animate', 'quiz'])
    // The second phrase has no stroke data and the area is gone as well, so no widget is left for
    // the two calls to act on.
    stepPhrase(ctx, 1)
    ctx.state.writerEl = null
    await settle()
    expect(() => (playDemonstration(ctx), restartQuiz(ctx))).not.toThrow()
  })

  it('holds only the newest mount widget when an older read finishes last', async () => {
    const ni = slowAsset(strokeFile('ni'))
    const hao = slowAsset(strokeFile('hao'))
    const lesson = writingLesson(
      [{ hanzi: '你好', strokes: { 你: 'hanzi/ni.json', 好: 'hanzi/hao.json' } }],
      {
        'hanzi/ni.json': ni,
        'hanzi/hao.json': hao,
      },
    )
    // The read for 你 is still pending when the step starts the one for 好. Releasing 好 first makes
    // the older read finish last, and its result has to be discarded.
    const { ctx, area, widgets } = await writing(lesson)
    stepCharacter(ctx, 1)
    await settle()
    hao.release()
    await settle()
    ni.release()
    await settle()
    expect(widgets.in(area).map((widget) => widget.data)).toEqual([expect.objectContaining({ id: 'hao' })])
    // A count of one shows that the late data never became a widget, not even one removed straight
    // afterwards.
    expect(widgets.created).toHaveLength(1)
  })

  it('stays empty and quiet when the area leaves the screen during the read', async () => {
    const ni = slowAsset(strokeFile('ni'))
    const lesson = writingLesson([{ hanzi: '你', strokes: { 你: 'hanzi/ni.json' } }], { 'hanzi/ni.json': ni })
    const { ctx, widgets } = await writing(lesson)
    // The area disappears while the bytes are on their way. The mount has to look at the area
    // again after the read, and leaving the screen is no error, so no notice appears.
    ctx.state.writerEl = null
    ni.release()
    await settle()
    expect(widgets.created).toEqual([])
    expect(ctx.state.notice).toBe('')
  })

  // Each row fails at a different stage. `<html>` is readable text but no JSON, and the byte 0xff
  // can't occur in UTF-8. The last two parse well but break the rule that strokes and medians come
  // in equal number: one has no medians, the other two strokes and one median.
  it.each([
    { name: 'not JSON', bytes: encode('<html>'), notice: /^Erro: .*JSON/ },
    { name: 'not UTF-8', bytes: new Uint8Array([0xff, 0xfe, 0x00]), notice: /^Erro: / },
    {
      name: 'JSON without medians',
      bytes: encode('{"strokes":["M 0 0"]}'),
      notice: /^Erro: Invalid stroke data$/,
    },
    {
      name: 'fewer medians than strokes',
      bytes: encode('{"strokes":["M 0 0","M 1 1"],"medians":[[[0,0],[1,1]]]}'),
      notice: /^Erro: Invalid stroke data$/,
    },
  ])('a stroke file that is $name shows the error and leaves the area empty', async ({ bytes, notice }) => {
    const lesson = writingLesson(
      [{ hanzi: '你好', strokes: { 你: 'hanzi/bad.json', 好: 'hanzi/hao.json' } }],
      {
        'hanzi/bad.json': bytes,
        'hanzi/hao.json': realHao,
      },
    )
    const { ctx, area, widgets } = await writing(lesson)
    expect(ctx.state.notice).toMatch(notice)
    expect(widgets.in(area)).toEqual([])
    // After a failed mount there is no current widget, so asking for a demonstration must not
    // create one.
    playDemonstration(ctx)
    expect(widgets.created).toEqual([])
    // The next character with stroke data draws as usual.
    stepCharacter(ctx, 1)
    await settle()
    expect(widgets.in(area).map((widget) => widget.character)).toEqual(['好'])
  })

  it('does nothing outside writing practice', async () => {
    const ctx = contextWith([twoCharacters()])
    // The area is present and the phrase has stroke data, so the mode is the only thing left to
    // stop the mount.
    ctx.state.writerEl = markRaw({}) as HTMLElement
    startMode(ctx, 'flash')
    await mountStrokeWriter(ctx)
    expect(ctx.platform.strokeWidgets.created).toEqual([])
  })
})

describe('stepCharacter', () => {
  // Two characters allow the indexes 0 and 1. A step back from 0 stays at 0, and a step on from 1
  // would give 2 and is held at 1.
  it.each([
    { from: 0, delta: -1, to: 0 },
    { from: 0, delta: 1, to: 1 },
    { from: 1, delta: 1, to: 1 },
  ] as const)('from $from by $delta goes to $to', ({ from, delta, to }) => {
    const ctx = contextWith([makeLesson('l', [{ hanzi: '你好' }])])
    ctx.state.characterIndex = from
    stepCharacter(ctx, delta)
    expect(ctx.state.characterIndex).toBe(to)
  })

  // For an empty list the last index would be -1; the result must not fall below 0.
  it('stays at 0 on a phrase without characters', () => {
    const ctx = contextWith([makeLesson('l', [{ hanzi: '?' }])])
    stepCharacter(ctx, 1)
    expect(ctx.state.characterIndex).toBe(0)
  })

  // A one-character phrase keeps the index at 0, yet the old drawing has to go. Nothing is cleared
  // right after the call, because the clearing waits for the screen update.
  it('erases the pad once the screen is updated, also when the index stays', async () => {
    const ctx = contextWith([makeLesson('l', [{ hanzi: '你' }])])
    const pad = canvas()
    ctx.state.pad = pad
    stepCharacter(ctx, 1)
    expect(ctx.platform.drawingPad.calls).toEqual([])
    await settle()
    expect(ctx.platform.drawingPad.calls).toEqual([['clear', pad]])
  })

  // The second phrase also has two characters, so index 1 would be valid there. Ending at 0
  // therefore proves a reset and not a mere clamp.
  it('is reset to the first character by a phrase step', async () => {
    const ctx = contextWith([makeLesson('l', [{ hanzi: '你好' }, { hanzi: '谢谢' }])])
    startMode(ctx, 'write')
    stepCharacter(ctx, 1)
    stepPhrase(ctx, 1)
    expect(ctx.state.characterIndex).toBe(0)
  })
})

/** A stand-in for the pad's canvas: the platform's pad does the drawing. */
function canvas(): HTMLCanvasElement {
  // `markRaw` keeps Vue from wrapping the object when it is stored in reactive state, so the
  // recorded calls hold the very object the test compares with.
  return markRaw({}) as HTMLCanvasElement
}

describe('the free-writing pad', () => {
  // The same pointer moves three times: before the down, during the stroke and after the up. Only
  // the middle move draws, so the record holds one begin and one extend. Coordinates go to the
  // platform's pad as client positions, unchanged.
  it('draws only between down and up, in round brand-coloured lines of width 5', () => {
    const ctx = contextWith([makeLesson('l', [{}])])
    const pad = canvas()
    ctx.state.pad = pad
    padMove(ctx, { pointerId: 7, clientX: 20, clientY: 30 })
    expect(ctx.platform.drawingPad.calls).toEqual([])
    padDown(ctx, { pointerId: 7, clientX: 10, clientY: 20 })
    padMove(ctx, { pointerId: 7, clientX: 85, clientY: 95 })
    padUp(ctx)
    padMove(ctx, { pointerId: 7, clientX: 160, clientY: 170 })
    expect(ctx.platform.drawingPad.calls).toEqual([
      ['begin', pad, 7, 10, 20],
      ['extend', pad, 85, 95, { width: 5, color: '#a61b29' }],
    ])
  })

  // Without a pad the platform isn't called at all; with one, a single clear covers the surface.
  it('clearPad erases the whole surface, and does nothing without a pad', () => {
    const ctx = contextWith([makeLesson('l', [{}])])
    clearPad(ctx)
    expect(ctx.platform.drawingPad.calls).toEqual([])
    const pad = canvas()
    ctx.state.pad = pad
    clearPad(ctx)
    expect(ctx.platform.drawingPad.calls).toEqual([['clear', pad]])
  })
})

describe('the worksheet link', () => {
  // The query is the character's UTF-8 bytes, percent-encoded: three for 好 and four for 𠀀, which
  // must be encoded as one code point. An undefined character, as in a phrase without Han
  // characters, gives an empty `h` and not the word "undefined".
  it.each([
    { character: '好', query: 'h=%E5%A5%BD' },
    { character: '𠀀', query: 'h=%F0%A0%80%80' },
    { character: undefined, query: 'h=' },
  ])('for $character carries $query', ({ character, query }) => {
    // The pattern accepts any https host and fixes only the path and the query.
    expect(worksheetUrl(character)).toMatch(new RegExp(`^https://[^/?#]+/p_strokely\\?${query}$`))
  })

  // With index 1 the second character is used, so the link follows the writing position and not
  // the start of the phrase.
  it('opens the current character through the platform', () => {
    const ctx = contextWith([makeLesson('l', [{ hanzi: '你好' }])])
    ctx.state.characterIndex = 1
    openWorksheet(ctx)
    expect(ctx.platform.opened).toEqual([worksheetUrl('好')])
  })
})
