// The free-writing pad of writing practice: drawing only between pointer down and up.
import type { AppContext } from '../state/state.ts'
import type { PadInk, PadPointer } from '../platform/types.ts'

/** The pad's resolution in both directions, however large it is shown. */
export const padSize = 300
export const padInk: PadInk = { width: 5, color: '#a61b29' }

/** The pad came on screen or left it. */
export function bindPad(ctx: AppContext, pad: HTMLCanvasElement | null): void {
  ctx.state.pad = pad
}

export function padDown(ctx: AppContext, pointer: PadPointer): void {
  const pad = ctx.state.pad
  if (!pad) return
  ctx.work.padDrawing = true
  ctx.platform.drawingPad.begin(pad, pointer)
}

export function padMove(ctx: AppContext, pointer: PadPointer): void {
  const pad = ctx.state.pad
  if (!pad || !ctx.work.padDrawing) return
  ctx.platform.drawingPad.extend(pad, pointer, padInk)
}

export function padUp(ctx: AppContext): void {
  ctx.work.padDrawing = false
}

export function clearPad(ctx: AppContext): void {
  const pad = ctx.state.pad
  if (pad) ctx.platform.drawingPad.clear(pad)
}
