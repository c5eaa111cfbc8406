/*
 * Checks what must hold when a mode is entered or a list is swiped past its end. Each test fills
 * the state, calls `startMode`, and then reads the recorder, the dialogue index or the current
 * phrase. Swipes are made from plain pointer objects passed to `beginSwipe` and then `endSwipe`,
 * in that order.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, makeLesson } from '../state/testing.ts'
import { currentPhrase } from '../state/state.ts'
import type { Dialogue } from '../packages/format.ts'
import type { ModeId } from '../state/modes.ts'
import { startMode } from './flow.ts'
import { startRecording } from './recording.ts'
import { beginSwipe, endSwipe, type SwipePointer } from './swipe.ts'

const touch = (x: number): SwipePointer => ({
  pointerType: 'touch',
  isPrimary: true,
  pointerId: 1,
  clientX: x,
  clientY: 100,
  target: null,
})

/**
 * The pointer moves from x 300 to x 100 at the same height, a purely horizontal stroke of 200 to
 * the left, which steps forward by one phrase.
 */
function swipeLeft(ctx: Parameters<typeof beginSwipe>[0]): void {
  beginSwipe(ctx, touch(300))
  endSwipe(ctx, touch(100))
}

/**
 * All three are alike, since only their number and the index matter here.
 */
const dialogues: Dialogue[] = [1, 2, 3].map(() => ({ lines: [{ speaker: 'A', phraseId: 'p1' }] }))

describe('entering a mode while shadowing records', () => {
  it.each([{ mode: 'review' }, { mode: 'flash' }, { mode: 'dialog' }] as const)(
    'startMode $mode stops the recorder; the clip is kept and swipes step again',
    async ({ mode }) => {
      const ctx = contextWith([makeLesson('l', [{}, {}, {}])])
      // Makes two phrases due, so that the review list has a second phrase to swipe to. The other
      // modes do not use these records.
      ctx.state.progress = { 'l:p1': { due: 0 }, 'l:p2': { due: 0 } }
      startMode(ctx, 'shadow')
      await startRecording(ctx)
      const recorder = ctx.platform.recorder.last!
      expect(recorder.state).toBe('recording')

      startMode(ctx, mode)
      expect(recorder.state).toBe('inactive')
      // Stopping and finishing are separate steps for the fake recorder: it is inactive at once,
      // while the flag and the clip are checked after it has finished.
      recorder.finish()
      expect(ctx.state.recording).toBe(false)
      expect(ctx.state.voiceClip).not.toBe('')
      expect(ctx.platform.recorder.inputs.every((input) => !input.open)).toBe(true)

      if (mode !== 'dialog') {
        swipeLeft(ctx)
        expect(ctx.state.phraseIndex).toBe(1)
      }
    },
  )
})

describe('the dialogue index on entering a mode', () => {
  it.each([
    { mode: 'dialog', lesson: true, index: 0 },
    { mode: 'flash', lesson: true, index: 0 },
    { mode: 'review', lesson: true, index: 0 },
    // Without a lesson startMode only leads to the library; the study fields keep their values.
    { mode: 'dialog', lesson: false, index: 2 },
  ] as const)('startMode $mode from the third dialogue, lesson $lesson: index $index', (row) => {
    const lesson = { ...makeLesson('l', [{}]), dialogues }
    const ctx = contextWith(row.lesson ? [lesson] : [])
    // Mode and index are set by hand, because entering dialog mode through `startMode` would put
    // the index back to 0.
    ctx.state.studyMode = 'dialog'
    ctx.state.dialogueIndex = 2
    startMode(ctx, row.mode)
    expect(ctx.state.dialogueIndex).toBe(row.index)
  })
})

describe('a left swipe on the last phrase of the study list', () => {
  it.each([
    { mode: 'review', due: ['p1', 'p3'], last: 'p3' },
    { mode: 'review', due: ['p2'], last: 'p2' },
    { mode: 'flash', due: [], last: 'p4' },
  ] as { mode: ModeId; due: string[]; last: string }[])(
    '$mode with $due due keeps $last',
    ({ mode, due, last }) => {
      const ctx = contextWith([makeLesson('l', [{}, {}, {}, {}])])
      // Only listed phrases get a record, so with p1 and p3 due the review list holds those two,
      // in lesson order.
      ctx.state.progress = Object.fromEntries(due.map((id) => [`l:${id}`, { due: 0 }]))
      startMode(ctx, mode)
      // The index of the last phrase, and also the number of swipes needed to reach it: 1 for p1
      // and p3, 0 for p2 alone, 3 for the four flash cards.
      const end = (mode === 'review' ? due.length : 4) - 1
      for (let step = 0; step < end; step++) swipeLeft(ctx)
      expect(currentPhrase(ctx.state)?.id).toBe(last)
      // Set by hand so that the reset made by the last swipe can be seen even though the index
      // does not move.
      ctx.state.revealed = true
      swipeLeft(ctx)
      expect(ctx.state.phraseIndex).toBe(end)
      expect(currentPhrase(ctx.state)?.id).toBe(last)
      // Still a whole step: the answer is hidden again.
      expect(ctx.state.revealed).toBe(false)
    },
  )
})
