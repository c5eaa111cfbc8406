/*
 * Checks what a lesson change does to its surroundings: the per-phrase state starts over, playback
 * stops after a yes, the notice and study mode outlive a choice, and the file picker ends up
 * empty. The tests run the lesson functions on a context with a fake platform and then read the
 * state. Answers and overrides have to be in place before the call, because the question is asked
 * inside it.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, fakePlatform, makeLesson } from '../state/testing.ts'
import { chooseLesson, installLessonFile, removeLesson } from './lessons.ts'
import { playPhraseAudio } from '../study/audio.ts'
import { startMode } from '../study/flow.ts'
import type { ModeId } from '../state/modes.ts'
import type { AppContext } from '../state/state.ts'

function twoLessons() {
  const lessons = [makeLesson('a', [{ pt: 'um' }, { pt: 'dois' }]), makeLesson('b', [{}])]
  return { lessons, ctx: contextWith(lessons) }
}

/** Leaves answered, half-built per-phrase state behind. */
function answered(ctx: AppContext): void {
  ctx.state.revealed = true
  ctx.state.answerResult = 'wrong'
  ctx.state.characterIndex = 1
  ctx.state.builtTiles = [{ character: '字', position: 0 }]
  ctx.state.choiceOptions = []
}

describe('removeLesson', () => {
  // Removing a, the current lesson, goes through openFirstLesson, which loads b and then resets;
  // removing b goes straight to the reset. The options are built from whichever lesson is current
  // afterwards, so a gives dois and um, while b gives its one default phrase.
  it.each([
    { remove: 'a', current: 'b', options: ['frase 1'] },
    { remove: 'b', current: 'a', options: ['dois', 'um'] },
  ])('removing $remove resets the per-phrase state for $current', async ({ remove, current, options }) => {
    const { lessons, ctx } = twoLessons()
    startMode(ctx, 'translate')
    answered(ctx)
    ctx.platform.answers.push(true)
    await removeLesson(
      ctx,
      lessons.find((lesson) => lesson.manifest.id === remove)!,
    )
    expect(ctx.state.currentLessonId).toBe(current)
    expect(ctx.state).toMatchObject({ revealed: false, answerResult: '', characterIndex: 0, builtTiles: [] })
    // A sorted copy is compared, so the order in which the options come does not matter.
    expect([...ctx.state.choiceOptions].sort()).toEqual(options)
  })

  // Playback is stopped after the yes, so a no leaves the token as it was. With a yes for b, which
  // is not current, the token moves on by one, for example from 5 to 6.
  it.each([
    { answer: false, playing: true, stops: 0 },
    { answer: true, playing: false, stops: 1 },
  ])('answered $answer, the audio keeps playing: $playing', async ({ answer, playing, stops }) => {
    const { lessons, ctx } = twoLessons()
    await playPhraseAudio(ctx, lessons[0].phrases[0])
    const token = ctx.work.playbackToken
    let playingWhileAsked: boolean | undefined
    // Records the audio state at the moment of the question; the answer comes from the table row
    // here, not from the answers queue.
    ctx.platform.confirm = (text) => {
      playingWhileAsked = ctx.platform.audio.last?.playing
      ctx.platform.questions.push(text)
      return Promise.resolve(answer)
    }
    await removeLesson(ctx, lessons[1])
    expect(playingWhileAsked).toBe(true)
    expect(ctx.platform.audio.last?.playing).toBe(playing)
    expect(ctx.work.playbackToken).toBe(token + stops)
  })
})

describe('chooseLesson', () => {
  // showLesson writes neither the notice nor the mode, and chooseLesson writes the notice when a
  // load fails, so both must survive a choice that works.
  it.each([
    { notice: 'Lição instalada', mode: 'tones' },
    { notice: 'Erro: Invalid title', mode: 'dialog' },
    { notice: '', mode: 'review' },
  ] as { notice: string; mode: ModeId }[])(
    'keeps the notice $notice and the mode $mode',
    async ({ notice, mode }) => {
      const { lessons, ctx } = twoLessons()
      startMode(ctx, mode)
      ctx.state.phraseIndex = 1
      ctx.state.notice = notice
      await chooseLesson(ctx, lessons[1])
      expect(ctx.state).toMatchObject({
        notice,
        studyMode: mode,
        page: 'home',
        phraseIndex: 0,
        currentLessonId: 'b',
      })
    },
  )
})

describe('installLessonFile empties the picker', () => {
  // The picker is emptied in a finally block, which also runs on the early return of a declined
  // update. Browsers fire no change event when the same file is picked again, so a leftover value
  // would block a second try.
  it.each([
    { outcome: 'a success', read: 'new', answer: false, refuse: null, notice: 'Lição instalada' },
    { outcome: 'a declined update', read: 'a', answer: false, refuse: null, notice: '' },
    { outcome: 'a refused package', read: null, answer: false, refuse: null, notice: 'Erro: Invalid title' },
    {
      outcome: 'a failed store',
      read: 'a',
      answer: true,
      refuse: 'QuotaExceededError',
      notice: 'Erro: QuotaExceededError',
    },
  ])('after $outcome', async ({ read, answer, refuse, notice }) => {
    const platform = fakePlatform({
      readPackage: () =>
        read ? Promise.resolve(makeLesson(read, [{}])) : Promise.reject(new Error('Invalid title')),
    })
    // Installing the id new asks no question, so in that row this answer stays unused.
    platform.answers.push(answer)
    platform.database.refuseWrites = refuse
    const ctx = contextWith([makeLesson('a', [{}])], platform)
    const picker = { value: 'C:\\fakepath\\lesson.lpk' } as HTMLInputElement
    ctx.state.fileInput = picker
    await installLessonFile(ctx, new Blob(['lpk']))
    expect(picker.value).toBe('')
    expect(ctx.state).toMatchObject({ busy: false, notice })
  })
})
