// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { contextWith, makeLesson } from '../state/testing.ts'
import type { Dialogue } from '../packages/format.ts'
import { startMode } from './flow.ts'
import { startRecording } from './recording.ts'
import { beginSwipe, cancelSwipe, endSwipe, type SwipePointer } from './swipe.ts'
import type { SwipeScope } from '../state/state.ts'

const touch = (x: number, y: number, more: Partial<SwipePointer> = {}): SwipePointer => ({
  pointerType: 'touch',
  isPrimary: true,
  pointerId: 1,
  clientX: x,
  clientY: y,
  target: document.body,
  ...more,
})

const lines = (...ids: string[]): Dialogue => ({ lines: ids.map((phraseId) => ({ speaker: 'A', phraseId })) })

function studying(mode: Parameters<typeof startMode>[1] = 'translate', dialogues: Dialogue[] = []) {
  const lesson = { ...makeLesson('l', [{ hanzi: '你好' }, { hanzi: '谢谢' }, {}]), dialogues }
  const ctx = contextWith([lesson])
  startMode(ctx, mode)
  return ctx
}

function swipe(ctx: ReturnType<typeof studying>, dx: number, dy = 0, scope: SwipeScope = 'phrase'): void {
  beginSwipe(ctx, touch(200, 300), scope)
  endSwipe(ctx, touch(200 + dx, 300 + dy), scope)
}

type Chain = Array<[tag: string, attributes?: Record<string, string>]>

/** Elements nested outer to inner in a fresh body; gives back the innermost, where the pointer lands. */
function nested(chain: Chain): Element {
  document.body.replaceChildren()
  let parent: Element = document.body
  for (const [tag, attributes = {}] of chain) {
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
  it.each([
    { dx: -55, dy: 0, index: 2 },
    { dx: -54, dy: 0, index: 1 },
    { dx: -60, dy: 40, index: 2 },
    { dx: -60, dy: -41, index: 1 },
    { dx: 55, dy: 0, index: 0 },
    { dx: 0, dy: -200, index: 1 },
  ])('dx $dx, dy $dy from the second phrase ends on index $index', ({ dx, dy, index }) => {
    const ctx = studying()
    swipe(ctx, -100)
    expect(ctx.state.phraseIndex).toBe(1)
    swipe(ctx, dx, dy)
    expect(ctx.state.phraseIndex).toBe(index)
  })

  it('to the right on the first phrase still redraws the quiz', () => {
    const ctx = studying()
    ctx.state.answerResult = 'wrong'
    const token = ctx.work.playbackToken
    swipe(ctx, 80)
    expect(ctx.state).toMatchObject({ phraseIndex: 0, answerResult: '' })
    expect(ctx.work.playbackToken).toBe(token + 1)
  })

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
    endSwipe(ctx, touch(50, 300))
    expect(ctx.state.phraseIndex).toBe(0)
  })

  it('a later excluded pointer-down leaves the stored start alone', () => {
    const ctx = studying()
    beginSwipe(ctx, touch(200, 300))
    beginSwipe(ctx, touch(0, 0, { target: nested([['button']]) }))
    endSwipe(ctx, touch(100, 300))
    expect(ctx.state.phraseIndex).toBe(1)
  })

  it.each([
    { name: 'another pointer', end: { pointerId: 2 }, scope: 'phrase' as const },
    { name: 'the other surface', end: {}, scope: 'character' as const },
  ])('ended by $name yields nothing and empties the slot', ({ end, scope }) => {
    const ctx = studying('write')
    beginSwipe(ctx, touch(200, 300))
    endSwipe(ctx, touch(50, 300, end), scope)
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

  it('a phrase swipe in writing practice sets the character back to the first', () => {
    const ctx = studying('write')
    swipe(ctx, -70, 0, 'character')
    swipe(ctx, -70)
    expect(ctx.state).toMatchObject({ characterIndex: 0, phraseIndex: 1 })
  })
})

describe('in dialog mode', () => {
  it('moves the dialogue within the list and never the phrase', () => {
    const ctx = studying('dialog', [lines('p1'), lines('p2'), lines('p3')])
    swipe(ctx, -70)
    swipe(ctx, -70)
    swipe(ctx, -70)
    expect(ctx.state).toMatchObject({ dialogueIndex: 2, phraseIndex: 0 })
    swipe(ctx, 70)
    expect(ctx.state.dialogueIndex).toBe(1)
  })

  it('without dialogues stays at 0', () => {
    const ctx = studying('dialog')
    swipe(ctx, -70)
    swipe(ctx, 70)
    expect(ctx.state).toMatchObject({ dialogueIndex: 0, phraseIndex: 0 })
  })
})
