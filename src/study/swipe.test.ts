// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { contextWith, makeLesson } from '../state/testing.ts'
import type { Dialogue } from '../packages/format.ts'
import { startMode } from './flow.ts'
import { startRecording } from './recording.ts'
import { beginSwipe, cancelSwipe, endSwipe, endTouchSwipe, stepByKey, type SwipePointer } from './swipe.ts'
import type { SwipeScope } from '../state/state.ts'

/**
 * A primary touch with pointer 1 on the bare body, which is no control. `more` is spread last, so
 * a test can override any member, as with a pen or a second finger.
 */
const touch = (x: number, y: number, more: Partial<SwipePointer> = {}): SwipePointer => ({
  pointerType: 'touch',
  isPrimary: true,
  pointerId: 1,
  clientX: x,
  clientY: y,
  target: document.body,
  ...more,
})

/**
 * One dialogue with a line for each phrase id, all by the same speaker.
 */
const lines = (...ids: string[]): Dialogue => ({ lines: ids.map((phraseId) => ({ speaker: 'A', phraseId })) })

/**
 * Three phrases, starting on index 0. The first has two characters, so writing practice has a
 * second character to move to.
 */
function studying(mode: Parameters<typeof startMode>[1] = 'translate', dialogues: Dialogue[] = []) {
  const lesson = { ...makeLesson('l', [{ hanzi: '你好' }, { hanzi: '谢谢' }, {}]), dialogues }
  const ctx = contextWith([lesson])
  startMode(ctx, mode)
  return ctx
}

/**
 * A whole gesture from (200, 300): a `dx` of -55 lifts at x 145. Both halves get the same scope,
 * since an end on the other surface counts for nothing.
 */
function swipe(ctx: ReturnType<typeof studying>, dx: number, dy = 0, scope: SwipeScope = 'phrase'): void {
  beginSwipe(ctx, touch(200, 300), scope)
  endSwipe(ctx, touch(200 + dx, 300 + dy), scope)
}

/**
 * Each entry is one element inside the one before it: `[['button'], ['span']]` is a span in a
 * button, and the pointer lands on the span.
 */
type Chain = Array<[tag: string, attributes?: Record<string, string>]>

/** Elements nested outer to inner in a fresh body; gives back the innermost, where the pointer lands. */
function nested(chain: Chain): Element {
  // Emptying the body first keeps controls of an earlier chain out of the document.
  document.body.replaceChildren()
  let parent: Element = document.body
  for (const [tag, attributes = {}] of chain) {
    // SVG elements need their own namespace, as `createElement` would make HTML elements of the
    // same name. Only these two tags are recognized, so a chain with another SVG tag needs it
    // added here.
    const svg = tag === 'svg' || tag === 'path'
    const element = svg
      ? document.createElementNS('http://www.w3.org/2000/svg', tag)
      : document.createElement(tag)
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
    parent.append(element)
    parent = element
  }
  return parent
}

describe('a phrase swipe', () => {
  // Pins both limits from each side. A distance of 55 steps and 54 does not. At 60 across, a
  // vertical part of 40 still steps, being exactly a ratio of 1.5, while 41 is too steep. Moving
  // left goes forward, moving right goes back.
  it.each([
    { dx: -55, dy: 0, index: 2 },
    { dx: -54, dy: 0, index: 1 },
    { dx: -60, dy: 40, index: 2 },
    { dx: -60, dy: -41, index: 1 },
    { dx: 55, dy: 0, index: 0 },
    { dx: 0, dy: -200, index: 1 },
  ])('dx $dx, dy $dy from the second phrase ends on index $index', ({ dx, dy, index }) => {
    const ctx = studying()
    // Starts from the middle phrase, so that a step in either direction shows.
    swipe(ctx, -100)
    expect(ctx.state.phraseIndex).toBe(1)
    swipe(ctx, dx, dy)
    expect(ctx.state.phraseIndex).toBe(index)
  })

  // The index cannot go below 0, yet the swipe counts as a step: the old answer is cleared and the
  // playback token rises by one.
  it('to the right on the first phrase still redraws the quiz', () => {
    const ctx = studying()
    ctx.state.answerResult = 'wrong'
    const token = ctx.work.playbackToken
    swipe(ctx, 80)
    expect(ctx.state).toMatchObject({ phraseIndex: 0, answerResult: '' })
    expect(ctx.work.playbackToken).toBe(token + 1)
  })

  // The gesture moves 150 to the left, well past the limit, so only the kind of pointer can be
  // what stops it.
  it.each([
    { name: 'a mouse', start: { pointerType: 'mouse' } },
    { name: 'a second finger', start: { isPrimary: false } },
  ])('by $name does nothing', ({ start }) => {
    const ctx = studying()
    beginSwipe(ctx, touch(200, 300, start))
    endSwipe(ctx, touch(50, 300, start))
    expect(ctx.state.phraseIndex).toBe(0)
  })

  it('by a pen counts as a finger', () => {
    const ctx = studying()
    beginSwipe(ctx, touch(200, 300, { pointerType: 'pen' }))
    endSwipe(ctx, touch(50, 300, { pointerType: 'pen' }))
    expect(ctx.state.phraseIndex).toBe(1)
  })

  // Several chains end in a plain inner element, such as a span or a path, so the check has to
  // look at the ancestors of the target and not only at the target.
  it.each([
    { name: 'a button', chain: [['button'], ['span']] },
    { name: 'a link', chain: [['a', { href: '#' }], ['b']] },
    { name: 'an input', chain: [['input']] },
    { name: 'a text area', chain: [['textarea']] },
    { name: 'a select', chain: [['select']] },
    { name: 'an audio player', chain: [['audio', { controls: '' }]] },
    { name: 'the pad', chain: [['canvas']] },
    { name: 'the stroke widget', chain: [['div', { class: 'stroke-widget' }], ['svg'], ['path']] },
    { name: 'a slider', chain: [['div', { class: 'q-slider', role: 'slider' }], ['div']] },
    { name: 'a form field', chain: [['label', { class: 'q-field' }], ['div']] },
    { name: 'a toggle', chain: [['div', { class: 'q-toggle', role: 'switch' }], ['div']] },
  ] as Array<{ name: string; chain: Chain }>)('starting on $name steps nothing', ({ chain }) => {
    const ctx = studying()
    beginSwipe(ctx, touch(200, 300, { target: nested(chain) }))
    // The lift lands on the body, which shows that the place where the gesture started decides.
    endSwipe(ctx, touch(50, 300))
    expect(ctx.state.phraseIndex).toBe(0)
  })

  it('a later excluded pointer-down leaves the stored start alone', () => {
    const ctx = studying()
    beginSwipe(ctx, touch(200, 300))
    // Had this press replaced the start, the lift at x 100 would be a move of 100 to the right and
    // the index would stay 0. Measured from the kept start at 200, it is 100 to the left.
    beginSwipe(ctx, touch(0, 0, { target: nested([['button']]) }))
    endSwipe(ctx, touch(100, 300))
    expect(ctx.state.phraseIndex).toBe(1)
  })

  it.each([
    { name: 'another pointer', end: { pointerId: 2 }, scope: 'phrase' as const },
    { name: 'the other surface', end: {}, scope: 'character' as const },
  ])('ended by $name yields nothing and empties the slot', ({ end, scope }) => {
    // Writing practice has both phrases and characters to step, so a wrongly accepted end would
    // show in one of the two indexes.
    const ctx = studying('write')
    beginSwipe(ctx, touch(200, 300))
    endSwipe(ctx, touch(50, 300, end), scope)
    // This end fits the stored start in pointer and surface; it still yields nothing because the
    // mismatched end before it used the start up.
    endSwipe(ctx, touch(50, 300))
    expect(ctx.state).toMatchObject({ phraseIndex: 0, characterIndex: 0 })
  })

  it('cancelled yields nothing', () => {
    const ctx = studying()
    beginSwipe(ctx, touch(200, 300))
    cancelSwipe(ctx)
    endSwipe(ctx, touch(50, 300))
    expect(ctx.state.phraseIndex).toBe(0)
  })

  it('is ignored while a recording runs', async () => {
    const ctx = studying('shadow')
    await startRecording(ctx)
    swipe(ctx, -100)
    expect(ctx.state.phraseIndex).toBe(0)
  })

  it('stops continuous listening', () => {
    const ctx = studying('continuous')
    ctx.state.continuous = true
    swipe(ctx, -100)
    expect(ctx.state).toMatchObject({ phraseIndex: 1, continuous: false })
  })

  // The press begins on the inner paragraph and bubbles up. Only the surface has the recording
  // stub, so an id arrives only if the capture is set on the element that listens, not on the
  // event's target.
  it('captures the pointer for the surface it went down on', () => {
    const ctx = studying()
    const surface = document.createElement('div')
    const captured: number[] = []
    surface.setPointerCapture = (id: number) => void captured.push(id)
    surface.addEventListener('pointerdown', (event) => beginSwipe(ctx, event as PointerEvent))
    const inner = document.createElement('p')
    surface.append(inner)
    inner.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, pointerId: 9, pointerType: 'touch', isPrimary: true }),
    )
    expect(captured).toEqual([9])
  })
})

describe('a character swipe', () => {
  it('moves the character and not the phrase', () => {
    const ctx = studying('write')
    swipe(ctx, -70, 0, 'character')
    expect(ctx.state).toMatchObject({ characterIndex: 1, phraseIndex: 0 })
    swipe(ctx, 70, 0, 'character')
    expect(ctx.state.characterIndex).toBe(0)
  })

  // The character is moved to index 1 first, since otherwise the reset to 0 could not be seen.
  it('a phrase swipe in writing practice sets the character back to the first', () => {
    const ctx = studying('write')
    swipe(ctx, -70, 0, 'character')
    swipe(ctx, -70)
    expect(ctx.state).toMatchObject({ characterIndex: 0, phraseIndex: 1 })
  })
})

describe('in dialog mode', () => {
  // The third swipe finds no further dialogue and stays on index 2. The swipe back then gives 1,
  // so no surplus step was stored.
  it('moves the dialogue within the list and never the phrase', () => {
    const ctx = studying('dialog', [lines('p1'), lines('p2'), lines('p3')])
    swipe(ctx, -70)
    swipe(ctx, -70)
    swipe(ctx, -70)
    expect(ctx.state).toMatchObject({ dialogueIndex: 2, phraseIndex: 0 })
    swipe(ctx, 70)
    expect(ctx.state.dialogueIndex).toBe(1)
  })

  // With an empty list the last index would be -1, so the limit must not pull the index below 0.
  it('without dialogues stays at 0', () => {
    const ctx = studying('dialog')
    swipe(ctx, -70)
    swipe(ctx, 70)
    expect(ctx.state).toMatchObject({ dialogueIndex: 0, phraseIndex: 0 })
  })
})

describe('a touch the browser took over for scrolling', () => {
  // The part of a touch end event that is read: `touches` are the fingers still down,
  // `changedTouches` the one just lifted.
  const lifted = (x: number, y: number, fingersLeft = 0) => ({
    touches: { length: fingersLeft },
    changedTouches: [{ clientX: x, clientY: y }],
  })

  // The arc runs from (200, 300) to (93, 317), 107 left and 17 down, so it steps however it began.
  // The drag goes 20 left and 200 up and does not.
  it.each([
    { name: 'a thumb arc that started steeply', end: lifted(93, 317), scope: 'phrase' as const, index: 1 },
    { name: 'a mostly vertical drag', end: lifted(180, 100), scope: 'phrase' as const, index: 0 },
    {
      name: 'a lift while another finger stays',
      end: lifted(50, 300, 1),
      scope: 'phrase' as const,
      index: 0,
    },
    { name: 'an end on the other surface', end: lifted(50, 300), scope: 'character' as const, index: 0 },
  ])('is judged where it ends: $name gives index $index', ({ end, scope, index }) => {
    const ctx = studying()
    beginSwipe(ctx, touch(200, 300))
    // A touch cancel with the same pointer id keeps the start for the touch end that follows,
    // whereas a cancel without a pointer drops it.
    cancelSwipe(ctx, { pointerType: 'touch', pointerId: 1 })
    endTouchSwipe(ctx, end, scope)
    expect(ctx.state.phraseIndex).toBe(index)
    // Judged once: the slot is empty afterwards.
    endTouchSwipe(ctx, lifted(0, 300))
    // A second judgement would have seen 200 to the left and stepped again.
    expect(ctx.state.phraseIndex).toBe(index)
  })

  // In the first case `endSwipe` takes the start, so the touch end that follows an ordinary lift
  // cannot step a second time. The other two cancels do not match the touch that began.
  it.each([
    { name: 'a touch end with no cancel before it', cancel: undefined },
    { name: 'the cancel of a pen', cancel: { pointerType: 'pen', pointerId: 1 } },
    { name: 'the cancel of another pointer', cancel: { pointerType: 'touch', pointerId: 2 } },
  ])('$name leaves nothing to judge', ({ cancel }) => {
    const ctx = studying()
    beginSwipe(ctx, touch(200, 300))
    if (cancel) cancelSwipe(ctx, cancel)
    else endSwipe(ctx, touch(200, 300))
    endTouchSwipe(ctx, lifted(50, 300))
    expect(ctx.state.phraseIndex).toBe(0)
  })
})

describe('the arrow keys', () => {
  // Sends a hand-made key event and returns whether its default action was prevented, which tells
  // if the key was taken.
  function press(
    ctx: ReturnType<typeof studying>,
    key: string,
    target: Element,
    more: Record<string, boolean | undefined> = {},
  ) {
    const event = {
      key,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      defaultPrevented: false,
      prevented: false,
      target,
      // Relies on `this`, so it has to be called as a method of the event.
      preventDefault() {
        this.prevented = true
      },
      ...more,
    }
    stepByKey(ctx, event)
    return event.prevented
  }

  // A key can be taken without moving, as ← is on the first phrase. A button does not block the
  // arrows although it blocks a swipe, because it has no use for them; text fields, sliders, the
  // audio player and editable text keep them.
  it.each([
    { name: '→ on the page', key: 'ArrowRight', chain: [['div']], index: 1, prevented: true },
    { name: '← on the first phrase', key: 'ArrowLeft', chain: [['div']], index: 0, prevented: true },
    { name: '→ on a button', key: 'ArrowRight', chain: [['button']], index: 1, prevented: true },
    { name: '↓', key: 'ArrowDown', chain: [['div']], index: 0, prevented: false },
    {
      name: '→ in a text field',
      key: 'ArrowRight',
      chain: [['label', { class: 'q-field' }], ['input']],
      index: 0,
      prevented: false,
    },
    {
      name: '→ on a slider',
      key: 'ArrowRight',
      chain: [['div', { role: 'slider' }]],
      index: 0,
      prevented: false,
    },
    { name: '→ on the audio player', key: 'ArrowRight', chain: [['audio']], index: 0, prevented: false },
    {
      name: '→ in editable text',
      key: 'ArrowRight',
      chain: [['div', { contenteditable: 'true' }], ['b']],
      index: 0,
      prevented: false,
    },
  ] as Array<{ name: string; key: string; chain: Chain; index: number; prevented: boolean }>)(
    '$name ends on phrase index $index',
    ({ key, chain, index, prevented }) => {
      const ctx = studying()
      expect(press(ctx, key, nested(chain))).toBe(prevented)
      expect(ctx.state.phraseIndex).toBe(index)
    },
  )

  // A held modifier makes it another shortcut, and `defaultPrevented` means an earlier handler
  // already used the key.
  it.each([
    { name: 'Alt', more: { altKey: true } },
    { name: 'Shift', more: { shiftKey: true } },
    { name: 'a handler before', more: { defaultPrevented: true } },
  ])('leave the key alone with $name', ({ more }) => {
    const ctx = studying()
    press(ctx, 'ArrowRight', nested([['div']]), more)
    expect(ctx.state.phraseIndex).toBe(0)
  })

  it('step the character from the character controls of writing practice, the phrase elsewhere', () => {
    const ctx = studying('write')
    // The focus is on a button inside the marked element, so the scope is found through an
    // ancestor.
    press(ctx, 'ArrowRight', nested([['div', { 'data-step-scope': 'character' }], ['button']]))
    expect(ctx.state).toMatchObject({ characterIndex: 1, phraseIndex: 0 })
    press(ctx, 'ArrowRight', nested([['div']]))
    // The phrase step also sets the character back from 1 to 0.
    expect(ctx.state).toMatchObject({ characterIndex: 0, phraseIndex: 1 })
  })

  it('step the dialogue in dialog mode, and nothing off the study page or while recording', async () => {
    const dialog = studying('dialog', [lines('p1'), lines('p2')])
    press(dialog, 'ArrowRight', nested([['div']]))
    expect(dialog.state).toMatchObject({ dialogueIndex: 1, phraseIndex: 0 })

    const away = studying()
    // Only the page is changed, so mode and phrase would still allow a step.
    away.state.page = 'home'
    expect(press(away, 'ArrowRight', nested([['div']]))).toBe(false)
    expect(away.state.phraseIndex).toBe(0)

    const shadow = studying('shadow')
    await startRecording(shadow)
    press(shadow, 'ArrowRight', nested([['div']]))
    expect(shadow.state.phraseIndex).toBe(0)
  })
})
