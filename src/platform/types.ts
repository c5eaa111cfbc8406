// What the app needs from the browser or device. Operations reach these only through the
// context, so tests can pass fakes and the browser tests prove the real adapters.
import type { Lesson } from '../packages/format.ts'
import type { Database } from '../storage/database.ts'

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
}
