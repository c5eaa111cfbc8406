/*
 * Checks the coordinate scaling by itself, then the pad's drawing as an exact log of canvas
 * operations. Method calls and property assignments go into one ordered list, so the expectations
 * fix their order as well as their values. The canvas is twice its displayed size, which makes
 * unscaled coordinates show up as failures.
 */
import { describe, expect, it } from 'vitest'
import { browserDrawingPad, padPoint } from './pad.ts'

/** A 300 × 300 canvas shown at 150 × 150 from (10, 20), recording what is drawn on it. */
function fakeCanvas(options: { capture?: (id: number) => void } = {}) {
  const log: unknown[][] = []
  // Nothing is stored: reading any property yields a function that logs its name and arguments, so
  // the pad may call context methods not listed here.
  const context = new Proxy({} as Record<string, unknown>, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) =>
        log.push([name, ...args]),
    // The trailing `true` matters: a `set` trap returning a falsy value makes the assignment throw
    // in strict code, which modules are.
    set: (_target, name: string, value) => (log.push([`${name}=`, value]), true),
  })
  const captured: number[] = []
  const canvas = {
    width: 300,
    height: 300,
    getContext: () => context,
    getBoundingClientRect: () => ({ left: 10, top: 20, width: 150, height: 150 }),
    setPointerCapture: options.capture ?? ((id: number) => captured.push(id)),
  } as unknown as HTMLCanvasElement
  return { canvas, log, captured }
}

describe('padPoint', () => {
  // The middle row works out as (85 - 10) * 300 / 150 = 150 across and (95 - 20) * 300 / 150 = 150
  // down.
  it.each([
    { x: 10, y: 20, point: { x: 0, y: 0 } },
    { x: 85, y: 95, point: { x: 150, y: 150 } },
    { x: 160, y: 170, point: { x: 300, y: 300 } },
  ])('scales ($x, $y) on a 150 px display to $point', ({ x, y, point }) => {
    expect(
      padPoint({ left: 10, top: 20, width: 150, height: 150 }, { width: 300, height: 300 }, x, y),
    ).toEqual(point)
  })

  // Without the size check, a width of 0 would divide 40 * 300 by zero and give Infinity.
  it('gives the corner for a pad shown at no size', () => {
    expect(padPoint({ left: 10, top: 20, width: 0, height: 0 }, { width: 300, height: 300 }, 50, 50)).toEqual(
      {
        x: 0,
        y: 0,
      },
    )
  })
})

describe('browserDrawingPad', () => {
  const ink = { width: 5, color: '#a61b29' }

  it('captures the pointer, begins at its point and strokes each move as its own round segment', () => {
    const { canvas, log, captured } = fakeCanvas()
    const pad = browserDrawingPad()
    pad.begin(canvas, { pointerId: 7, clientX: 10, clientY: 20 })
    pad.extend(canvas, { pointerId: 7, clientX: 85, clientY: 95 }, ink)
    expect(captured).toEqual([7])
    // The last two entries start a fresh path at the point just reached, so the next move strokes
    // from there without repainting earlier segments.
    expect(log).toEqual([
      ['beginPath'],
      ['moveTo', 0, 0],
      ['lineWidth=', 5],
      ['lineCap=', 'round'],
      ['lineJoin=', 'round'],
      ['strokeStyle=', '#a61b29'],
      ['lineTo', 150, 150],
      ['stroke'],
      ['beginPath'],
      ['moveTo', 150, 150],
    ])
  })

  it('still begins the line when the pointer is already gone and cannot be captured', () => {
    const { canvas, log } = fakeCanvas({
      capture: () => {
        throw new DOMException('gone', 'NotFoundError')
      },
    })
    browserDrawingPad().begin(canvas, { pointerId: 3, clientX: 85, clientY: 95 })
    expect(log).toEqual([['beginPath'], ['moveTo', 150, 150]])
  })

  it('clear erases the whole surface', () => {
    const { canvas, log } = fakeCanvas()
    browserDrawingPad().clear(canvas)
    // The erased area is in the canvas's own 300 units, not the 150 it is displayed at.
    expect(log).toEqual([['clearRect', 0, 0, 300, 300]])
  })
})
