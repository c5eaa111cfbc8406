// Horizontal swipes on the study card (phrases, or dialogues in dialog mode) and on the
// character strip of writing practice. Only where the finger went down and came up counts.
// The arrow keys step the same way.
import type { AppContext, SwipeScope } from '../state/state.ts'
import { currentPhrase } from '../state/state.ts'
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

/** What the touch handlers read of a touch event. */
export interface SwipeTouchEnd {
  readonly touches: { readonly length: number }
  readonly changedTouches: ArrayLike<{ readonly clientX: number; readonly clientY: number }>
}

/** What the key handler reads of a key event. */
export interface StepKey {
  readonly key: string
  readonly altKey: boolean
  readonly ctrlKey: boolean
  readonly metaKey: boolean
  readonly shiftKey: boolean
  readonly defaultPrevented: boolean
  readonly target: EventTarget | null
  preventDefault(): void
}

/** Controls that use the arrow keys themselves: typing, sliders, selects, the audio player. */
export const keyExclusions = [
  'input',
  'textarea',
  'select',
  'audio',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[role="slider"]',
  '[role="textbox"]',
  '[role="combobox"]',
  '[role="listbox"]',
  '.q-slider',
  '.q-field',
].join(', ')

/** Marks the controls of writing practice whose arrow keys step the character, as the strip's swipes do. */
export const characterScopeSelector = '[data-step-scope="character"]'

function within(target: EventTarget | null, selector: string): boolean {
  const element = target as Partial<Element> | null
  if (typeof element?.closest !== 'function') return false
  return element.closest(selector) !== null
}

function isExcluded(target: EventTarget | null): boolean {
  return within(target, swipeExclusions)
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
  step(ctx, scope, dx < 0 ? 1 : -1)
}

function step(ctx: AppContext, scope: SwipeScope, direction: 1 | -1): void {
  const { state } = ctx
  if (scope === 'character') stepCharacter(ctx, direction)
  else if (state.studyMode === 'dialog') stepDialogue(ctx, direction)
  else if (state.recording) return
  else stepPhrase(ctx, direction)
}

/**
 * Empties the slot, except when the browser cancels the stored touch to scroll the page: with
 * touch-action pan-y, Chromium takes over a touch whose first movement is steep, yet the finger
 * may still end far to one side. That gesture is judged when the touch ends (`endTouchSwipe`).
 */
export function cancelSwipe(ctx: AppContext, event?: Pick<SwipePointer, 'pointerType' | 'pointerId'>): void {
  const { work } = ctx
  const start = work.swipeStart
  if (start && event?.pointerType === 'touch' && event.pointerId === start.pointerId) {
    start.handedOver = true
    return
  }
  work.swipeStart = null
}

/** The end of a touch whose pointer the browser cancelled: judged from where the last finger lifted. */
export function endTouchSwipe(ctx: AppContext, event: SwipeTouchEnd, scope: SwipeScope = 'phrase'): void {
  const { work } = ctx
  const start = work.swipeStart
  if (!start?.handedOver) return
  const lifted = event.changedTouches[0]
  if (event.touches.length > 0 || !lifted) {
    work.swipeStart = null
    return
  }
  endSwipe(
    ctx,
    {
      pointerType: 'touch',
      isPrimary: true,
      pointerId: start.pointerId,
      clientX: lifted.clientX,
      clientY: lifted.clientY,
      target: null,
    },
    scope,
  )
}

/**
 * ← and → on the study screen step as swipes do: the character when the key comes from writing
 * practice's character controls, else the dialogue or the phrase. Keys meant for a field, a slider
 * or the audio player stay theirs; with a modifier held the key belongs to the browser.
 */
export function stepByKey(ctx: AppContext, event: StepKey): void {
  const { state } = ctx
  const direction = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0
  if (direction === 0 || event.defaultPrevented) return
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return
  if (state.page !== 'study' || !currentPhrase(state) || within(event.target, keyExclusions)) return
  event.preventDefault()
  const character = state.studyMode === 'write' && within(event.target, characterScopeSelector)
  step(ctx, character ? 'character' : 'phrase', direction)
}
