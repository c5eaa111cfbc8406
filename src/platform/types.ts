// What the app needs from the browser or device. Operations reach these only through the
// context, so tests can pass fakes and the browser tests prove the real adapters.
import type { Lesson } from '../packages/format.ts'
import type { Database } from '../storage/database.ts'
import type { PitchTrack } from '../tone/track.ts'

/** A playable handle made from an asset's bytes (an object URL in the browser). */
export interface AudioHandle {
  readonly url: string
}

export type PlayerReport = 'ended' | 'paused' | 'failed'

export interface AudioPlayer {
  playbackRate: number
  /** Resolves once sound has begun; rejects with the player's own error when it cannot start. */
  play(): Promise<void>
  pause(): void
  /** Calls back once, on the first of the given report. */
  once(report: PlayerReport, listener: () => void): void
}

export interface AudioOutput {
  createHandle(bytes: Uint8Array, type: string): AudioHandle
  releaseHandle(handle: AudioHandle): void
  createPlayer(handle: AudioHandle): AudioPlayer
}

/** One piece of a recording, as the recorder delivers it (a Blob in the browser). */
export interface RecordedChunk {
  readonly size: number
}

/** An open microphone input; every track must be stopped to release the device. */
export interface MicrophoneInput {
  getTracks(): ReadonlyArray<{ stop(): void }>
}

export type RecorderState = 'inactive' | 'recording' | 'paused'

export interface VoiceRecorder {
  readonly state: RecorderState
  /** The media type of the clip this recorder produces. */
  readonly mimeType: string
  /** Starts without time slices: the data arrives when it stops. */
  start(): void
  stop(): void
}

export interface RecorderListeners {
  chunk(chunk: RecordedChunk): void
  stopped(): void
}

export interface VoiceRecording {
  /** False where the browser has no microphone access or no recorder. */
  readonly isSupported: boolean
  /** Asks for an audio-only input; may ask the learner and rejects when refused or absent. */
  openMicrophone(): Promise<MicrophoneInput>
  createRecorder(input: MicrophoneInput, listeners: RecorderListeners): VoiceRecorder
  /** Joins the chunks into one clip and returns a playable address for it. */
  createClip(chunks: readonly RecordedChunk[], type: string): string
  releaseClip(url: string): void
}

/** The settings the app gives the stroke widget; everything else stays at the widget's defaults. */
export interface StrokeWidgetSettings {
  readonly width: number
  readonly height: number
  readonly padding: number
  readonly showOutline: boolean
  readonly strokeColor: string
}

export interface StrokeWidget {
  /** Starts the writing quiz at the first stroke, restarting a running one. */
  startQuiz(): void
  /** Plays the stroke-order demonstration; cancels a running quiz. */
  animate(): void
  /** Stops whatever the widget is doing, for a widget that is being replaced. */
  cancel(): void
}

export interface StrokeWidgets {
  readonly isSupported: boolean
  /** Empties the area of everything an earlier widget drew. */
  clear(area: HTMLElement): void
  /** `supply` hands over the character's parsed stroke data; the widget never fetches any. */
  create(
    area: HTMLElement,
    character: string,
    settings: StrokeWidgetSettings,
    supply: () => unknown,
  ): StrokeWidget
}

/** What the pad needs of a pointer event. */
export interface PadPointer {
  readonly pointerId: number
  readonly clientX: number
  readonly clientY: number
}

export interface PadInk {
  readonly width: number
  readonly color: string
}

/** The free-writing pad's surface: it keeps no list of lines, it draws straight on. */
export interface DrawingPad {
  /** Captures the pointer for the pad, so its moves and release reach the pad outside it, and begins a line at its point. */
  begin(pad: HTMLCanvasElement, pointer: PadPointer): void
  /** Draws the line on to the pointer's point. */
  extend(pad: HTMLCanvasElement, pointer: PadPointer, ink: PadInk): void
  /** Erases the whole surface. */
  clear(pad: HTMLCanvasElement): void
}

/** What one tab tells the app's other open tabs: which stored values it has just changed. */
export type TabNews = 'progress' | 'prefs' | 'lessons'

export interface TabChannel {
  /** Reaches every other open tab of the app, never this one. */
  tell(news: TabNews): void
  /** Calls back with each piece of news another tab tells; gives the function that stops listening. */
  listen(listener: (news: TabNews) => void): () => void
}

/** Space the browser gives the app, in bytes. */
export interface StorageEstimate {
  readonly usage: number
  readonly quota: number
}

export interface DeviceStorage {
  /** Undefined where the browser does not say. */
  estimate(): Promise<StorageEstimate | undefined>
  /** Whether the browser keeps our data through eviction; undefined where it does not say. */
  persisted(): Promise<boolean | undefined>
  /** Asks to keep our data through eviction; true when granted. */
  persist(): Promise<boolean>
}

export interface PitchTracking {
  /** False where the browser cannot decode audio for analysis. */
  readonly isSupported: boolean
  /** Decodes the clip at this address (the learner's recording) and measures its pitch. */
  trackClip(url: string): Promise<PitchTrack>
  /** Decodes audio bytes (a lesson's recording) and measures their pitch; the bytes stay unchanged. */
  trackAudio(bytes: Uint8Array): Promise<PitchTrack>
}

export interface Platform {
  database: Database
  audio: AudioOutput
  /** Reads a lesson package; the browser does the work off the page's thread. */
  readPackage(file: Blob): Promise<Lesson>
  /** HTTP client (GET of the app's own files and of lesson downloads). */
  fetch(input: string, init?: RequestInit): Promise<Response>
  /** A yes/no question to the learner. */
  confirm(text: string): Promise<boolean>
  /** Opens an address in a new window with neither opener nor referrer. */
  openExternal(url: string): void
  isNativePlatform(): boolean
  setDocumentLanguage(tag: string): void
  /** Wall clock, milliseconds since the Unix epoch. */
  now(): number
  /** Uniform in [0, 1). */
  random(): number
  /** Resolves after the given milliseconds; nothing cancels it. */
  sleep(ms: number): Promise<void>
  recorder: VoiceRecording
  strokeWidgets: StrokeWidgets
  drawingPad: DrawingPad
  tabs: TabChannel
  /** Hands the learner a file to keep, as a download. */
  saveFile(name: string, type: string, text: string): void
  storage: DeviceStorage
  /** Pitch of recordings, measured without holding the page. */
  pitch: PitchTracking
}
