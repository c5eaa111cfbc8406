// Horizontal swipes on the study card (phrases, or dialogues in dialog mode) and on the
// character strip of writing practice. Only where the finger went down and came up counts.
import type { AppContext, SwipeScope } from '../state/state.ts'
import { stepPhrase } from './flow.ts'
import { stepCharacter } from './writing.ts'
import { stepDialogue } from './dialogue.ts'

export const minSwipeDistance = 55
export const swipeDominance = 1.5

/** Controls that keep their own presses: a pointer going down on or inside one never swipes. */
export const swipeExclusions = [
  'button',
  '[role="button"]',
  'a',
  'input',
  'textarea',
  'select',
  'audio',
  'canvas',
  '.stroke-widget',
  '[role="slider"]',
  '.q-slider',
  '.q-field',
  '.q-toggle',
  '[role="switch"]',
].join(', ')

/** What the swipe handlers read of a pointer event. */
export interface SwipePointer {
  readonly pointerType: string
  readonly isPrimary: boolean
  readonly pointerId: number
  readonly clientX: number
  readonly clientY: number
  readonly target: EventTarget | null
  readonly currentTarget?: EventTarget | null
}

function isExcluded(target: EventTarget | null): boolean {
  const element = target as Partial<Element> | null
  if (typeof element?.closest !== 'function') return false
  return element.closest(swipeExclusions) !== null
}

export function beginSwipe(ctx: AppContext, event: SwipePointer, scope: SwipeScope = 'phrase'): void {
  if (event.pointerType === 'mouse' || !event.isPrimary || isExcluded(event.target)) return
  ctx.work.swipeStart = { x: event.clientX, y: event.clientY, pointerId: event.pointerId, scope }
  // The surface keeps the pointer, so its release reaches the surface even outside its bounds.
  const surface = event.currentTarget as Partial<Element> | null | undefined
  try {
    surface?.setPointerCapture?.(event.pointerId)
  } catch {
    // The pointer may be gone already; the gesture then ends with a cancel.
  }
}

export function endSwipe(ctx: AppContext, event: SwipePointer, scope: SwipeScope = 'phrase'): void {
  const { work } = ctx
  const start = work.swipeStart
  work.swipeStart = null
  if (!start || start.pointerId !== event.pointerId || start.scope !== scope) return
  const dx = event.clientX - start.x
  const dy = event.clientY - start.y
  if (Math.abs(dx) < minSwipeDistance || Math.abs(dx) < swipeDominance * Math.abs(dy)) return
  const direction = dx < 0 ? 1 : -1
  const { state } = ctx
  if (scope === 'character') stepCharacter(ctx, direction)
  else if (state.studyMode === 'dialog') stepDialogue(ctx, direction)
  else if (state.recording) return
  else stepPhrase(ctx, direction)
}

export function cancelSwipe(ctx: AppContext): void {
  ctx.work.swipeStart = null
}
