// Fakes of the platform for unit tests of the operations.
import type {
  DeviceStorage,
  StorageEstimate,
  TabChannel,
  TabNews,
  AudioHandle,
  AudioOutput,
  AudioPlayer,
  DrawingPad,
  MicrophoneInput,
  PadInk,
  PadPointer,
  PitchTracking,
  Platform,
  PlayerReport,
  RecordedChunk,
  RecorderListeners,
  RecorderState,
  StrokeWidget,
  StrokeWidgetSettings,
  StrokeWidgets,
  VoiceRecorder,
  VoiceRecording,
} from '../platform/types.ts'
import type { PitchTrack } from '../tone/track.ts'
import type {
  Database,
  LessonListing,
  LessonSummary,
  StateChange,
  StateKey,
  StateValues,
} from '../storage/database.ts'
import { memoryAsset, type Lesson, type LessonManifest, type Phrase } from '../packages/format.ts'
import { markRaw } from 'vue'
import { createContext, rawList, type AppContext } from './state.ts'

/**
 * The count comes from the phrases themselves, so a manifest given another phraseCount does not
 * change what the listing shows.
 */
export function summaryOf(lesson: Lesson): LessonSummary {
  return { manifest: lesson.manifest, phraseCount: lesson.phrases.length }
}

/** A database in memory that can be told to refuse writes. */
export class FakeDatabase implements Database {
  /**
   * Keyed by manifest id with no conversion, so the ids 1 and '1' are two lessons. Lessons are
   * held by reference, not copied.
   */
  lessons = new Map<unknown, Lesson>()
  states = new Map<StateKey, unknown>()
  /**
   * The message that storeLesson, deleteLesson, writeState and updateState then fail with, leaving
   * what is stored as it was. Reads go on working.
   */
  refuseWrites: string | null = null
  /** When set, listing fails with this message. */
  refuseListing: string | null = null
  /** Records that list as unreadable; and listed lessons whose content cannot be loaded. */
  unreadable: Array<Lesson['manifest']['id']> = []
  unloadable = new Set<unknown>()
  /**
   * Every state write attempted, refused ones included, in order. Values are logged by reference,
   * so a later change to the object shows here as well.
   */
  writes: Array<{ key: StateKey; value: unknown }> = []

  listLessons(): Promise<LessonListing> {
    if (this.refuseListing) return Promise.reject(new Error(this.refuseListing))
    return Promise.resolve({
      lessons: [...this.lessons.values()].map(summaryOf),
      unreadable: [...this.unreadable],
    })
  }
  loadLesson(id: Lesson['manifest']['id']): Promise<Lesson> {
    // Tested before the map, so a lesson can be listed and still fail to load, with another
    // message than one that is not installed.
    if (this.unloadable.has(id)) return Promise.reject(new Error(`Lesson cannot be read: ${String(id)}`))
    const lesson = this.lessons.get(id)
    return lesson ? Promise.resolve(lesson) : Promise.reject(new Error(`Lesson not installed: ${String(id)}`))
  }
  storeLesson(lesson: Lesson): Promise<void> {
    if (this.refuseWrites) return Promise.reject(new Error(this.refuseWrites))
    this.lessons.set(lesson.manifest.id, lesson)
    return Promise.resolve()
  }
  deleteLesson(id: Lesson['manifest']['id']): Promise<void> {
    if (this.refuseWrites) return Promise.reject(new Error(this.refuseWrites))
    this.lessons.delete(id)
    // Deleting also lifts the fault marks, so a lesson stored again under this id lists and loads
    // normally.
    this.unreadable = this.unreadable.filter((item) => item !== id)
    this.unloadable.delete(id)
    return Promise.resolve()
  }
  readState(key: StateKey): Promise<unknown> {
    // A copy, so a caller that changes what it read leaves the stored value alone. A key that was
    // not stored gives undefined.
    return Promise.resolve(structuredClone(this.states.get(key)))
  }
  writeState(key: StateKey, value: unknown): Promise<void> {
    this.writes.push({ key, value })
    if (this.refuseWrites) return Promise.reject(new Error(this.refuseWrites))
    this.states.set(key, structuredClone(value))
    return Promise.resolve()
  }
  /**
   * Reading, changing and storing all happen before the call returns, so two updates cannot
   * interleave, as in one transaction. With only progress stored, asking for prefs and progress
   * and returning just prefs logs one write and hands back both: the new prefs and a copy of the
   * stored progress.
   */
  updateState<K extends StateKey>(keys: readonly K[], change: StateChange<K>): Promise<StateValues<K>> {
    const values: StateValues<K> = {}
    for (const key of keys) if (this.states.has(key)) values[key] = structuredClone(this.states.get(key))
    let written: StateValues<K>
    try {
      // The change gets its own outer object, so adding or deleting members there does not alter
      // values. Objects nested inside are shared with it.
      written = change({ ...values })
    } catch (error) {
      // A change that throws becomes a rejection before anything is logged or stored.
      return Promise.reject(error)
    }
    // Members for keys that were not asked for are dropped. A key returned with the value
    // undefined still counts as written.
    const keysWritten = keys.filter((key) => Object.hasOwn(written, key))
    for (const key of keysWritten) this.writes.push({ key, value: written[key] })
    if (this.refuseWrites) return Promise.reject(new Error(this.refuseWrites))
    for (const key of keysWritten) {
      // The map keeps a copy while the caller gets back the very object the change returned, so
      // later edits to that object do not reach the store.
      this.states.set(key, structuredClone(written[key]))
      values[key] = written[key]
    }
    return Promise.resolve(values)
  }
}

/** Tabs of one browser in memory: what one tells reaches every other. */
export class FakeTabs {
  /**
   * Keyed by channel so that tell can skip the sender's own listeners. A channel has an entry only
   * once it has listened.
   */
  private listeners = new Map<FakeTabChannel, Array<(news: TabNews) => void>>()
  channel(): FakeTabChannel {
    const channel: FakeTabChannel = {
      told: [],
      // Delivery is synchronous: the listeners of the other channels have run by the time tell
      // returns.
      tell: (news) => {
        channel.told.push(news)
        for (const [other, listeners] of this.listeners) {
          if (other !== channel) listeners.forEach((listener) => listener(news))
        }
      },
      listen: (listener) => {
        // The list is replaced, not extended in place, so subscribing or leaving during a delivery
        // does not disturb the list being walked.
        this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener])
        return () =>
          this.listeners.set(
            channel,
            (this.listeners.get(channel) ?? []).filter((l) => l !== listener),
          )
      },
    }
    return channel
  }
}

export interface FakeTabChannel extends TabChannel {
  /**
   * What this channel sent, in order, whether or not anyone listened; news heard from others is
   * not in it.
   */
  told: TabNews[]
}

export class FakeStorage implements DeviceStorage {
  usage: StorageEstimate | undefined = { usage: 5_000_000, quota: 2_000_000_000 }
  kept: boolean | undefined = false
  grant = true
  asked = 0
  estimate(): Promise<StorageEstimate | undefined> {
    return Promise.resolve(this.usage)
  }
  persisted(): Promise<boolean | undefined> {
    return Promise.resolve(this.kept)
  }
  persist(): Promise<boolean> {
    this.asked++
    // A refusal leaves kept as it was, so storage that is already persistent stays so.
    if (this.grant) this.kept = true
    return Promise.resolve(this.grant)
  }
}

/** A player whose start, end, pause and failure the test drives. */
export class FakePlayer implements AudioPlayer {
  playbackRate = 1
  playing = false
  paused = false
  private listeners = new Map<PlayerReport, Array<() => void>>()
  constructor(
    readonly handle: AudioHandle,
    private readonly startError: Error | null,
  ) {}

  play(): Promise<void> {
    // A failed start leaves playing false and sends no report; the caller learns of it from the
    // rejection alone.
    if (this.startError) return Promise.reject(this.startError)
    this.playing = true
    return Promise.resolve()
  }
  pause(): void {
    // Remembered before the flag is cleared, so pausing a player that is not playing sends no
    // report. The report goes last, when listeners already see the new flags.
    const wasPlaying = this.playing
    this.playing = false
    this.paused = true
    if (wasPlaying) this.report('paused')
  }
  once(report: PlayerReport, listener: () => void): void {
    this.listeners.set(report, [...(this.listeners.get(report) ?? []), listener])
  }
  report(report: PlayerReport): void {
    if (report === 'ended') this.playing = false
    const listeners = this.listeners.get(report) ?? []
    // Removed before they run, so each listener fires once, and one that calls once() again for
    // the same report waits for the next report instead of being erased.
    this.listeners.delete(report)
    listeners.forEach((listener) => listener())
  }
}

export class FakeAudio implements AudioOutput {
  players: FakePlayer[] = []
  /**
   * Addresses not yet released. An empty set shows that every handle made was given back; bytesOf
   * keeps its entries even after release.
   */
  open = new Set<string>()
  created = 0
  startError: Error | null = null

  /** The bytes each handle was made from, by address. */
  bytesOf = new Map<string, Uint8Array>()

  createHandle(bytes: Uint8Array, type: string): AudioHandle {
    // The running number keeps addresses distinct even for equal bytes: a first handle of four
    // audio/mpeg bytes is "blob:1:audio/mpeg:4".
    const url = `blob:${++this.created}:${type}:${bytes.byteLength}`
    this.open.add(url)
    this.bytesOf.set(url, bytes)
    return { url }
  }
  releaseHandle(handle: AudioHandle): void {
    this.open.delete(handle.url)
  }
  createPlayer(handle: AudioHandle): AudioPlayer {
    // startError is read when the player is made, so a test must set it beforehand; players that
    // already exist keep what they were given.
    const player = new FakePlayer(handle, this.startError)
    this.players.push(player)
    return player
  }
  get last(): FakePlayer | undefined {
    return this.players.at(-1)
  }
}

/** A timer whose sleeps end only when the test moves the clock on. */
export class FakeTimer {
  private sleeps: Array<{ due: number; resolve: () => void }> = []
  /**
   * The clock object is shared, not copied: in fakePlatform the platform's now() reads the same
   * one, so advance moves both.
   */
  constructor(private readonly clock: { now: number }) {}

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.sleeps.push({ due: this.clock.now + ms, resolve }))
  }
  /** Waiting sleeps, as the milliseconds left for each. */
  get waiting(): number[] {
    return this.sleeps.map((sleep) => sleep.due - this.clock.now)
  }
  /**
   * Due sleeps are taken off the list before being resolved, in the order they were asked for.
   * With sleeps of 100 and 300, advance(200) ends the first and leaves waiting at [100]. Code
   * after an await resumes only once advance has returned, so a second sleep started there counts
   * from the new time and needs another advance.
   */
  advance(ms: number): void {
    this.clock.now += ms
    const due = this.sleeps.filter((sleep) => sleep.due <= this.clock.now)
    this.sleeps = this.sleeps.filter((sleep) => sleep.due > this.clock.now)
    due.forEach((sleep) => sleep.resolve())
  }
}

export class FakeTrack {
  stopped = false
  stop(): void {
    this.stopped = true
  }
}

export class FakeMicrophone implements MicrophoneInput {
  tracks = [new FakeTrack()]
  getTracks(): FakeTrack[] {
    return this.tracks
  }
  get open(): boolean {
    // Open until every track is stopped; stopping one of several is not enough.
    return this.tracks.some((track) => !track.stopped)
  }
}

/** A recorder whose chunks and stop report the test delivers. */
export class FakeRecorder implements VoiceRecorder {
  state: RecorderState = 'inactive'
  mimeType = 'audio/webm;codecs=opus'
  startError: Error | null = null
  constructor(
    readonly input: FakeMicrophone,
    private readonly listeners: RecorderListeners,
  ) {}

  start(): void {
    // Thrown before the state changes, so a recorder that fails to start stays inactive and a
    // stop() on it throws as well.
    if (this.startError) throw this.startError
    this.state = 'recording'
  }
  stop(): void {
    if (this.state === 'inactive') throw new Error('recorder is not running')
    // Nothing is reported here. The test calls finish() to deliver the chunks and the stop report,
    // and so can act in the gap between the two.
    this.state = 'inactive'
  }
  /** What a real recorder does after stop(): its data, then the stop report. */
  finish(chunks: RecordedChunk[] = [{ size: 3 }]): void {
    chunks.forEach((chunk) => this.listeners.chunk(chunk))
    this.listeners.stopped()
  }
}

export class FakeRecording implements VoiceRecording {
  isSupported = true
  /** Microphone requests waiting for the test's answer. */
  requests: Array<{ grant(): FakeMicrophone; refuse(message: string): void }> = []
  /** Answer every request at once with a new input instead of waiting. */
  autoGrant = true
  inputs: FakeMicrophone[] = []
  recorders: FakeRecorder[] = []
  recorderError: Error | null = null
  /** Given to every new recorder, whose start() then throws it. */
  startError: Error | null = null
  clips = new Map<string, readonly RecordedChunk[]>()
  open = new Set<string>()

  openMicrophone(): Promise<MicrophoneInput> {
    // With autoGrant off, the promise stays pending until the test calls grant or refuse on the
    // queued request. Answered requests remain in the list, and the input is created only at the
    // grant, so a refused request leaves none in inputs.
    return new Promise((resolve, reject) => {
      const grant = () => {
        const input = new FakeMicrophone()
        this.inputs.push(input)
        resolve(input)
        return input
      }
      if (this.autoGrant) grant()
      else this.requests.push({ grant, refuse: (message) => reject(new Error(message)) })
    })
  }
  createRecorder(input: MicrophoneInput, listeners: RecorderListeners): VoiceRecorder {
    // Fails the creation itself, so no recorder is added to the list; startError instead lets the
    // recorder be made and fails its start().
    if (this.recorderError) throw this.recorderError
    const recorder = new FakeRecorder(input as FakeMicrophone, listeners)
    recorder.startError = this.startError
    this.recorders.push(recorder)
    return recorder
  }
  createClip(chunks: readonly RecordedChunk[], type: string): string {
    // Numbering by size gives no address twice because releaseClip removes from open only, and
    // clips keeps every clip made.
    const url = `blob:clip:${this.clips.size + 1}:${type}`
    this.clips.set(url, chunks)
    this.open.add(url)
    return url
  }
  releaseClip(url: string): void {
    this.open.delete(url)
  }
  get last(): FakeRecorder | undefined {
    return this.recorders.at(-1)
  }
}

export class FakeStrokeWidget implements StrokeWidget {
  calls: Array<'quiz' | 'animate' | 'cancel'> = []
  constructor(
    readonly area: HTMLElement,
    readonly character: string,
    readonly settings: StrokeWidgetSettings,
    readonly data: unknown,
  ) {}
  startQuiz(): void {
    this.calls.push('quiz')
  }
  animate(): void {
    this.calls.push('animate')
  }
  cancel(): void {
    this.calls.push('cancel')
  }
}

/** Stroke widgets that remember what each area holds. */
export class FakeStrokeWidgets implements StrokeWidgets {
  isSupported = true
  created: FakeStrokeWidget[] = []
  held = new Map<HTMLElement, FakeStrokeWidget[]>()

  clear(area: HTMLElement): void {
    this.held.set(area, [])
  }
  create(
    area: HTMLElement,
    character: string,
    settings: StrokeWidgetSettings,
    supply: () => unknown,
  ): StrokeWidget {
    // The stroke data is asked for once, during the call. If supply throws, no widget is recorded.
    const widget = new FakeStrokeWidget(area, character, settings, supply())
    this.created.push(widget)
    // Added to what the area already holds, so drawing twice without clear() shows up as two
    // widgets.
    this.held.set(area, [...(this.held.get(area) ?? []), widget])
    return widget
  }
  /** The widgets drawing in the area now. */
  in(area: HTMLElement | null): FakeStrokeWidget[] {
    // An area that is null or was not used yet gives an empty list, so tests need not check for
    // either.
    return area ? (this.held.get(area) ?? []) : []
  }
}

/** A pad surface that records what it is asked to draw, per canvas. */
export class FakeDrawingPad implements DrawingPad {
  /**
   * Each entry is the call's name, the canvas, then its details: begin adds the pointer id and
   * position, extend the position and the ink, clear nothing.
   */
  calls: Array<[string, HTMLCanvasElement, ...unknown[]]> = []

  begin(pad: HTMLCanvasElement, pointer: PadPointer): void {
    this.calls.push(['begin', pad, pointer.pointerId, pointer.clientX, pointer.clientY])
  }
  extend(pad: HTMLCanvasElement, pointer: PadPointer, ink: PadInk): void {
    this.calls.push(['extend', pad, pointer.clientX, pointer.clientY, ink])
  }
  clear(pad: HTMLCanvasElement): void {
    this.calls.push(['clear', pad])
  }
}

/** Pitch tracks the test hands out: per clip address, and one for any model recording. */
export class FakePitch implements PitchTracking {
  isSupported = true
  clips = new Map<string, PitchTrack>()
  audio: PitchTrack | null = null
  /** What was measured, in order: clip addresses, and 'audio' for lesson recordings. */
  measured: string[] = []

  trackClip(url: string): Promise<PitchTrack> {
    // Logged before the outcome is known, so failed measurements appear in the list too.
    this.measured.push(url)
    const track = this.clips.get(url)
    return track ? Promise.resolve(track) : Promise.reject(new Error('Unable to decode audio data'))
  }
  trackAudio(): Promise<PitchTrack> {
    this.measured.push('audio')
    return this.audio ? Promise.resolve(this.audio) : Promise.reject(new Error('Unable to decode audio data'))
  }
}

export interface FakePlatform extends Platform {
  database: FakeDatabase
  audio: FakeAudio
  recorder: FakeRecording
  strokeWidgets: FakeStrokeWidgets
  drawingPad: FakeDrawingPad
  pitch: FakePitch
  timer: FakeTimer
  clock: { now: number }
  /**
   * Replies for confirm, used up from the front, one for each question.
   */
  answers: boolean[]
  questions: string[]
  opened: string[]
  language: string
  /**
   * Each platform gets a channel of its own FakeTabs by default, so two platforms hear each other
   * only when given channels of one shared FakeTabs through the overrides.
   */
  tabs: FakeTabChannel
  saved: Array<{ name: string; type: string; text: string }>
  storage: FakeStorage
}

/**
 * Overrides are spread last and replace whole members. The result is still typed as the fakes, so
 * a member replaced by something else lacks the extras its type promises.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const clock = { now: Date.UTC(2026, 0, 1) }
  let seed = 1
  const timer = new FakeTimer(clock)
  const platform: FakePlatform = {
    database: new FakeDatabase(),
    audio: new FakeAudio(),
    recorder: new FakeRecording(),
    strokeWidgets: new FakeStrokeWidgets(),
    drawingPad: new FakeDrawingPad(),
    pitch: new FakePitch(),
    timer,
    sleep: (ms: number) => timer.sleep(ms),
    clock,
    answers: [],
    questions: [],
    opened: [],
    language: '',
    tabs: new FakeTabs().channel(),
    saved: [],
    saveFile(name: string, type: string, text: string) {
      // Goes through the platform variable rather than this, so the function also works when taken
      // off the object.
      platform.saved.push({ name, type, text })
    },
    storage: new FakeStorage(),
    // Packages and the network fail by default; a test that needs either passes its own in the
    // overrides.
    readPackage: () => Promise.reject(new Error('no package reader in this test')),
    fetch: () => Promise.reject(new Error('no network in this test')),
    confirm(text: string) {
      platform.questions.push(text)
      // With no reply queued the answer is no, so a test must queue true for a confirmed action to
      // go ahead.
      return Promise.resolve(platform.answers.shift() ?? false)
    },
    openExternal(url: string) {
      platform.opened.push(url)
    },
    isNativePlatform: () => false,
    setDocumentLanguage(tag: string) {
      platform.language = tag
    },
    now: () => clock.now,
    // A small deterministic generator, so shuffles differ between calls but repeat between runs.
    random: () => {
      // The seed starts at 1 for each platform: the first call makes it 16807 and returns about
      // 0.0000078, the second makes it 282475249 and returns about 0.13. It stays between 1 and
      // 2147483646, so taking off 1 gives results from 0 up to but not including 1.
      seed = (seed * 16807) % 2147483647
      return (seed - 1) / 2147483646
    },
    ...overrides,
  } as unknown as FakePlatform
  return platform
}

export interface PhraseSpec {
  id?: string | number
  hanzi?: string
  pinyin?: string
  pt?: string
  en?: string
  es?: string
  audio?: boolean
}

/** A lesson in memory; phrases get audio in all four languages unless told otherwise. */
export function makeLesson(id: string, specs: PhraseSpec[], manifest: Partial<LessonManifest> = {}): Lesson {
  const assets = new Map<string, ReturnType<typeof memoryAsset>>()
  const phrases: Phrase[] = specs.map((spec, index) => {
    // Defaults count from one by position: the third phrase without an id becomes p3. Two phrases
    // with the same id share asset paths, and the later one's bytes replace the earlier one's.
    const phraseId = spec.id ?? `p${index + 1}`
    const phrase: Phrase = {
      id: phraseId,
      hanzi: spec.hanzi ?? `字${index + 1}`,
      pinyin: spec.pinyin ?? `zì ${index + 1}`,
      translations: {
        'pt-BR': spec.pt ?? `frase ${index + 1}`,
        'en-US': spec.en ?? `phrase ${index + 1}`,
        'es-ES': spec.es ?? `oración ${index + 1}`,
      },
    }
    if (spec.audio !== false) {
      const audio: Record<string, string> = {}
      for (const tag of ['zh-CN', 'pt-BR', 'en-US', 'es-ES']) {
        const path = `audio/${tag}/${phraseId}.mp3`
        audio[tag] = path
        // The first byte is the phrase's index, so a test can tell from the bytes which phrase is
        // played. The four languages of one phrase have equal bytes.
        assets.set(path, memoryAsset('audio/mpeg', new Uint8Array([index, 1, 2, 3])))
      }
      // A phrase without audio has no audio member at all, rather than an empty one.
      phrase.audio = audio
    }
    return phrase
  })
  // One phrase without audio makes the whole lesson text-only, while an empty list counts as
  // complete. The manifest argument is spread last, so it can override any of these members, even
  // the id or the phrase count.
  return {
    manifest: {
      format: 'qlr-lpk',
      schemaVersion: 1,
      id,
      version: '1.0.0',
      mediaStatus: specs.every((spec) => spec.audio !== false) ? 'complete' : 'text-only',
      title: { 'pt-BR': `Lição ${id}`, 'en-US': `Lesson ${id}`, 'es-ES': `Lección ${id}` },
      phraseCount: phrases.length,
      ...manifest,
    },
    phrases,
    assets,
    dialogues: [],
  }
}

/** A context with the given lessons installed and the first one current. */
export function contextWith(
  lessons: Lesson[],
  platform = fakePlatform(),
): AppContext & { platform: FakePlatform } {
  // The default platform is made anew for each call, so contexts share one only when a test passes
  // it in.
  const ctx = createContext(platform) as AppContext & { platform: FakePlatform }
  ctx.state.lessons = rawList(lessons.map(summaryOf))
  ctx.state.currentLessonId = lessons[0]?.manifest.id ?? ''
  // markRaw marks the lesson object itself so Vue leaves it unproxied; the database below holds
  // that same object.
  ctx.state.loadedLesson = lessons[0] ? markRaw(lessons[0]) : null
  for (const lesson of lessons) platform.database.lessons.set(lesson.manifest.id, lesson)
  return ctx
}

export function flushPromises(): Promise<void> {
  // A zero timeout runs after all queued promise callbacks, including those they queue in turn, so
  // whole chains settle. Sleeps of a FakeTimer still need advance().
  return new Promise((resolve) => setTimeout(resolve, 0))
}
