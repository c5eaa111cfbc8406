// The App's one state object and the context that every operation takes first.
import { inject, markRaw, reactive, type InjectionKey } from 'vue'
import type { Lesson, LessonId, Phrase } from '../packages/format.ts'
import type {
  AudioHandle,
  AudioPlayer,
  MicrophoneInput,
  Platform,
  StrokeWidget,
  VoiceRecorder,
} from '../platform/types.ts'
import { defaultPrefs, type Prefs } from '../storage/prefs.ts'
import type { ProgressMap } from '../storage/progress.ts'
import type { LessonSummary } from '../storage/database.ts'
import { noSavedCopies, type SavedCopies } from '../storage/saved.ts'
import type { ModeId } from './modes.ts'
import type { ToneCheck } from '../tone/check.ts'
import type { PitchTrack } from '../tone/track.ts'

export const pageIds = ['home', 'library', 'books', 'server', 'settings', 'study'] as const
export type PageId = (typeof pageIds)[number]

/** One code point of a phrase's hanzi and its position among them. */
export interface Tile {
  readonly character: string
  readonly position: number
}

/** One listed lesson of the catalog. Other members of the catalog's entries are dropped. */
export interface CatalogEntry {
  readonly url: string
  /** A map from language tag to title when well formed; anything present and not empty lists the entry. */
  readonly title: unknown
}

export type AnswerResult = '' | 'correct' | 'wrong'

export interface AppState {
  /** Summaries of the installed lessons, in listing order. */
  lessons: LessonSummary[]
  /** Ids of stored lessons that cannot be read; the library offers to remove them. */
  unreadableLessons: LessonId[]
  currentLessonId: LessonId | ''
  /** The current lesson whole (phrases, dialogues, assets), loaded when it became current. */
  loadedLesson: Lesson | null
  page: PageId
  studyMode: ModeId
  phraseIndex: number
  searchText: string
  revealed: boolean
  answerResult: AnswerResult
  notice: string
  busy: boolean
  directUrl: string
  catalogEntries: CatalogEntry[]
  catalogMessage: string
  dialogueIndex: number
  fileInput: HTMLInputElement | null
  pad: HTMLCanvasElement | null
  writerEl: HTMLElement | null
  characterIndex: number
  recording: boolean
  /** Object URL of the learner's last recording, '' when none. */
  voiceClip: string
  /** The tone check of the voice clip against the current phrase, null when none. */
  toneCheck: ToneCheck | null
  continuous: boolean
  progress: ProgressMap
  prefs: Prefs
  reviewList: Phrase[]
  choiceOptions: string[]
  tiles: Tile[]
  builtTiles: Tile[]
}

/** Where a possible swipe began: the pointer, its point and what it would step. */
export interface SwipeStart {
  x: number
  y: number
  pointerId: number
  scope: SwipeScope
  /** The browser took the touch over for scrolling; the touch's own end tells where the finger lifted. */
  handedOver?: boolean
}

export type SwipeScope = 'phrase' | 'character'

/** A microphone request still waiting for the learner's answer. */
export interface MicrophoneRequest {
  cancelled: boolean
}

/** Working values that are never drawn. */
export interface AppWork {
  audioPlayer: AudioPlayer | null
  audioHandle: AudioHandle | null
  playbackToken: number
  /** Counts plays, so a play whose asset arrives after a newer play or a stop gives way. */
  playSerial: number
  recorder: VoiceRecorder | null
  micStream: MicrophoneInput | null
  micRequest: MicrophoneRequest | null
  /** Set at teardown: the clip of a recording still stopping is released, not kept. */
  discardClip: boolean
  strokeWidget: StrokeWidget | null
  /** Counts stroke widget mounts, so only the newest one builds a widget however their waits interleave. */
  mountSerial: number
  padDrawing: boolean
  swipeStart: SwipeStart | null
  /** Prefs and progress as this tab last saved or read them, to tell its changes from other tabs'. */
  saved: SavedCopies
  /** Counts tone checks, so only the newest writes its result. */
  toneSerial: number
  /** The pitch of the last clip checked, so stepping phrases does not measure it again. */
  learnerPitch: MeasuredPitch | null
  /** The pitch of the last model recording checked against. */
  modelPitch: MeasuredPitch | null
  /** Counts lesson loads, so a load that lands after a later choice gives way. */
  lessonLoad: number
}

/** A pitch track, measured or being measured, and what from; null when it could not be measured. */
export interface MeasuredPitch {
  readonly source: string
  readonly track: Promise<PitchTrack | null>
}

export interface AppContext {
  readonly state: AppState
  readonly work: AppWork
  readonly platform: Platform
}

export function createState(): AppState {
  return reactive<AppState>({
    lessons: [],
    unreadableLessons: [],
    currentLessonId: '',
    loadedLesson: null,
    page: 'home',
    studyMode: 'flash',
    phraseIndex: 0,
    searchText: '',
    revealed: false,
    answerResult: '',
    notice: '',
    busy: false,
    directUrl: '',
    catalogEntries: [],
    catalogMessage: '',
    dialogueIndex: 0,
    fileInput: null,
    pad: null,
    writerEl: null,
    characterIndex: 0,
    recording: false,
    voiceClip: '',
    toneCheck: null,
    continuous: false,
    progress: {},
    prefs: defaultPrefs(),
    reviewList: [],
    choiceOptions: [],
    tiles: [],
    builtTiles: [],
  }) as AppState
}

export function createContext(platform: Platform): AppContext {
  const work: AppWork = {
    audioPlayer: null,
    audioHandle: null,
    playbackToken: 0,
    playSerial: 0,
    recorder: null,
    micStream: null,
    micRequest: null,
    discardClip: false,
    strokeWidget: null,
    mountSerial: 0,
    padDrawing: false,
    swipeStart: null,
    saved: noSavedCopies(),
    toneSerial: 0,
    learnerPitch: null,
    modelPitch: null,
    lessonLoad: 0,
  }
  return { state: createState(), work: markRaw(work), platform: markRaw(platform) }
}

/**
 * Lessons can carry thousands of phrases: lists of them stay out of deep reactivity, so the
 * state is redrawn when a list is replaced and phrases compare as the same objects everywhere.
 */
export function rawList<T extends object>(items: readonly T[]): T[] {
  return markRaw(items.slice())
}

export const appKey: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const ctx = inject(appKey)
  if (!ctx) throw new Error('useApp() outside the App')
  return ctx
}

// Derived values: recomputed from the state on every read.

/** The current lesson's summary: enough for its title, counts and media status. */
export function currentSummary(state: AppState): LessonSummary | undefined {
  if (state.currentLessonId === '') return undefined
  return state.lessons.find((lesson) => lesson.manifest.id === state.currentLessonId)
}

/** The current lesson whole, once loaded; none while it loads or once it left the list. */
export function currentLesson(state: AppState): Lesson | undefined {
  const lesson = state.loadedLesson
  if (!lesson || lesson.manifest.id !== state.currentLessonId || !currentSummary(state)) return undefined
  return lesson
}

export function lessonPhrases(state: AppState): readonly Phrase[] {
  return currentLesson(state)?.phrases ?? []
}

export function studyList(state: AppState): readonly Phrase[] {
  return state.studyMode === 'review' ? state.reviewList : lessonPhrases(state)
}

export function currentPhrase(state: AppState): Phrase | undefined {
  return studyList(state)[state.phraseIndex]
}

export function lessonTitle(lesson: Pick<Lesson, 'manifest'>, ui: string): string {
  const title = lesson.manifest.title[ui]
  return typeof title === 'string' ? title : ''
}

/** The phrase's text in the chosen translation language, '' when the lesson has none. */
export function phraseTranslation(state: AppState, phrase: Phrase): string {
  const text = phrase.translations[state.prefs.translation]
  return typeof text === 'string' ? text : ''
}
