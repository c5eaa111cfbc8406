import type { AppContext } from '../state/state.ts'
import { currentLesson, currentPhrase, lessonPhrases, rawList, studyList } from '../state/state.ts'
import { goToPage } from './navigation.ts'
import type { ModeId } from '../state/modes.ts'
import { stopPlayback } from './audio.ts'
import { stopRecording } from './recording.ts'
import { buildChoiceOptions, buildTiles } from './quiz.ts'
import { isDue } from './schedule.ts'
import { progressKey, phraseRecord } from '../storage/progress.ts'
import { mountStrokeWriter } from './strokes.ts'

export function startMode(ctx: AppContext, mode: ModeId): void {
  const { state } = ctx
  if (!currentLesson(state)) {
    goToPage(ctx, 'library')
    return
  }
  stopPlayback(ctx)
  // Only shadowing shows the recorder: in any other mode it would go on recording unseen.
  if (state.recording) stopRecording(ctx)
  state.studyMode = mode
  state.dialogueIndex = 0
  if (mode === 'review') {
    const now = ctx.platform.now()
    const lessonId = state.currentLessonId
    state.reviewList = rawList(
      lessonPhrases(state).filter((phrase) =>
        isDue(phraseRecord(state.progress, progressKey(lessonId, phrase.id)), now),
      ),
    )
  }
  state.phraseIndex = 0
  state.page = 'study'
  resetPhraseState(ctx)
  afterScreenUpdate(ctx)
}

export function stepPhrase(ctx: AppContext, delta: 1 | -1): void {
  const { state } = ctx
  stopPlayback(ctx)
  const last = studyList(state).length - 1
  state.phraseIndex = Math.max(0, Math.min(last, state.phraseIndex + delta))
  resetPhraseState(ctx)
  afterScreenUpdate(ctx)
}

/** Clears what belongs to one phrase and draws new options and tiles in a new random order. */
export function resetPhraseState(ctx: AppContext): void {
  const { state, platform } = ctx
  state.revealed = false
  state.answerResult = ''
  state.characterIndex = 0
  state.builtTiles = []
  const phrase = currentPhrase(state)
  if (!phrase) {
    state.choiceOptions = []
    state.tiles = []
    return
  }
  const random = () => platform.random()
  state.choiceOptions = buildChoiceOptions(state, phrase, random)
  state.tiles = buildTiles(phrase, random)
}

// The stroke widget needs the writing area of the new phrase; mounting waits for the screen itself.
function afterScreenUpdate(ctx: AppContext): void {
  void mountStrokeWriter(ctx)
}

/** Flash cards' reveal button: the translation shows until the phrase changes. */
export function revealTranslation(ctx: AppContext): void {
  ctx.state.revealed = true
}
