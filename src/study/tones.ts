// Shadowing: the learner's tones, checked syllable by syllable against the phrase. The clip is
// only read in memory; nothing of it is stored or sent.
import { markRaw } from 'vue'
import { currentLesson, currentPhrase, type AppContext, type MeasuredPitch } from '../state/state.ts'
import { audioPath } from '../packages/format.ts'
import { progressKey } from '../storage/progress.ts'
import { busyCheck, checkPhraseTones } from '../tone/check.ts'
import type { PitchTrack } from '../tone/track.ts'

/**
 * Checks the voice clip against the current phrase, unless that check is already shown or
 * running. A clip that cannot be heard gives a check without voice, never an error.
 */
export async function checkTones(ctx: AppContext): Promise<void> {
  const { state, work, platform } = ctx
  const phrase = currentPhrase(state)
  const clip = state.voiceClip
  if (!clip || !phrase || !platform.pitch.isSupported) {
    work.toneSerial += 1
    state.toneCheck = null
    return
  }
  // Phrase ids repeat across lessons: the check belongs to the lesson's phrase.
  const subject = progressKey(state.currentLessonId, phrase.id)
  const shown = state.toneCheck
  if (shown && shown.clip === clip && shown.subject === subject) return
  const serial = ++work.toneSerial
  state.toneCheck = busyCheck(clip, subject)

  const lesson = currentLesson(state)
  const path = audioPath(phrase, 'zh-CN')
  const asset = path === undefined ? undefined : lesson?.assets.get(path)
  // Kept while still measuring, so stepping through phrases measures the clip only once.
  const learner = measured(work.learnerPitch, clip, () => platform.pitch.trackClip(clip))
  work.learnerPitch = learner
  let model: MeasuredPitch | null = null
  if (asset && lesson) {
    model = measured(work.modelPitch, `${lesson.manifest.id}:${path}`, async () =>
      platform.pitch.trackAudio(await asset.bytes()),
    )
    work.modelPitch = model
  }
  const [learnerTrack, modelTrack] = await Promise.all([learner.track, model?.track ?? null])
  if (serial !== work.toneSerial) return
  // Contours are hundreds of points, drawn whole and replaced whole: no need to watch each one.
  state.toneCheck = markRaw(checkPhraseTones(clip, subject, phrase, learnerTrack, modelTrack))
}

function measured(
  cached: MeasuredPitch | null,
  source: string,
  measure: () => Promise<PitchTrack>,
): MeasuredPitch {
  if (cached?.source === source) return cached
  // An empty or unreadable clip holds no voice to judge; a model that will not decode is left out.
  return { source, track: Promise.resolve().then(measure).catch(() => null) }
}
