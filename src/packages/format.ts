// The records a lesson package becomes, and the language lists the whole app shares.

/** Languages a phrase may carry audio in, in the order that decides which fault is reported first. */
export const languageTags = ['zh-CN', 'pt-BR', 'en-US', 'es-ES'] as const
export type LanguageTag = (typeof languageTags)[number]

/** Languages of titles, translations and the interface. */
export const interfaceLanguages = ['pt-BR', 'en-US', 'es-ES'] as const
export type InterfaceLanguage = (typeof interfaceLanguages)[number]

/** A lesson or phrase id: text, or a JSON number kept as a number. */
export type LessonId = string | number
export type PhraseId = string | number

export type MediaStatus = 'complete' | 'text-only'

export interface LessonManifest {
  format: 'qlr-lpk'
  schemaVersion: number
  id: LessonId
  version: string
  mediaStatus: MediaStatus
  title: Record<InterfaceLanguage, string> & Record<string, unknown>
  phraseCount: number
  [member: string]: unknown
}

export interface Phrase {
  id: PhraseId
  hanzi: string
  pinyin: string
  translations: Record<InterfaceLanguage, string> & Record<string, unknown>
  /** Audio paths by language tag; any JSON value in a text-only package, so read it through `audioPath`. */
  audio?: unknown
  /** Stroke data paths by character; read it through `strokeDataPath`. */
  strokeData?: unknown
  [member: string]: unknown
}

export interface DialogueLine {
  speaker: string
  phraseId: PhraseId
  [member: string]: unknown
}

export interface Dialogue {
  lines: DialogueLine[]
  [member: string]: unknown
}

export type AssetType = 'audio/mpeg' | 'application/json'

/** One audio or stroke-data entry. Its bytes may live in the database until first asked for. */
export interface Asset {
  readonly type: AssetType
  readonly size: number
  bytes(): Promise<Uint8Array>
}

/** Entry path → asset; holds every kept entry under "audio/" or "hanzi/". */
export type AssetMap = ReadonlyMap<string, Asset>

export interface Lesson {
  readonly manifest: LessonManifest
  readonly phrases: readonly Phrase[]
  readonly assets: AssetMap
  readonly dialogues: readonly Dialogue[]
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The phrase's audio path for a language, or undefined when it has none. */
export function audioPath(phrase: Phrase, tag: LanguageTag): string | undefined {
  if (!isObject(phrase.audio)) return undefined
  const value = phrase.audio[tag]
  return typeof value === 'string' ? value : undefined
}

/** The phrase's stroke data path for one character, or undefined. */
export function strokeDataPath(phrase: Phrase, character: string): string | undefined {
  if (!isObject(phrase.strokeData) || !Object.hasOwn(phrase.strokeData, character)) return undefined
  const value = phrase.strokeData[character]
  return typeof value === 'string' ? value : undefined
}

/** An asset whose bytes are already in memory. */
export function memoryAsset(type: AssetType, data: Uint8Array): Asset {
  return { type, size: data.byteLength, bytes: () => Promise.resolve(data) }
}

export function assetTypeOf(path: string): AssetType {
  return path.endsWith('.mp3') ? 'audio/mpeg' : 'application/json'
}
