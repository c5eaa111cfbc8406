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

/**
 * The phrase's audio path for a language, or undefined when it has none. Any text is taken, since
 * the translation language comes from stored prefs; only the four tags can name audio.
 */
export function audioPath(phrase: Phrase, tag: string): string | undefined {
  if (!(languageTags as readonly string[]).includes(tag) || !isObject(phrase.audio)) return undefined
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

const blankText = /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/

/** Empty, or nothing but white space (the fixed list, not whatever the engine's \s happens to cover). */
export function isBlank(text: string): boolean {
  return blankText.test(text)
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && !isBlank(value)
}

// Letters, digits, "_", "." and "-"; "/" is handled as the segment separator.
const entryPathCharacter = new Uint8Array(128)
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_.-') {
  entryPathCharacter[c.charCodeAt(0)] = 1
}

/** Whether an archive entry name (or a path a phrase gives) stays inside the package and is plain ASCII. */
export function isSafeEntryPath(value: unknown): boolean {
  if (typeof value !== 'string' || value.length === 0 || value.length >= 240) return false
  // One pass over every entry name of a package: allowed characters, and no empty, "." or ".." segment.
  let segment = 0
  for (let i = 0; i <= value.length; i++) {
    const c = i < value.length ? value.charCodeAt(i) : 0x2f
    if (c === 0x2f) {
      const length = i - segment
      if (length === 0) return false
      if (
        length <= 2 &&
        value.charCodeAt(segment) === 0x2e &&
        (length === 1 || value.charCodeAt(i - 1) === 0x2e)
      ) {
        return false
      }
      segment = i + 1
    } else if (c >= 128 || entryPathCharacter[c] === 0) {
      return false
    }
  }
  return true
}

/**
 * The decimal text form an id is tested and shown in. Integers are written out in full, so 1e21
 * reads as its 22 digits; a fractional number's decimal form always holds a ".", which no id allows.
 */
export function idText(id: LessonId): string {
  if (typeof id === 'string') return id
  return Number.isInteger(id) && !Number.isSafeInteger(id) ? BigInt(id).toString() : String(id)
}

function idFollows(value: unknown, pattern: RegExp): value is LessonId {
  if (typeof value === 'string') return pattern.test(value)
  return typeof value === 'number' && Number.isInteger(value) && pattern.test(idText(value))
}

const lessonIdPattern = /^[a-z0-9-]{1,80}$/
const phraseIdPattern = /^[A-Za-z0-9_-]{1,80}$/
const versionPattern = /^[0-9]+\.[0-9]+\.[0-9]+$/

/** A member of a JSON object, or undefined; never anything inherited. */
function member(value: unknown, key: string): unknown {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined
}

function manifestFollowsSchema(manifest: unknown): manifest is Record<string, unknown> {
  return (
    isObject(manifest) &&
    manifest.format === 'qlr-lpk' &&
    typeof manifest.schemaVersion === 'number' &&
    manifest.schemaVersion === 1 &&
    idFollows(manifest.id, lessonIdPattern) &&
    typeof manifest.version === 'string' &&
    versionPattern.test(manifest.version) &&
    (manifest.mediaStatus === 'complete' || manifest.mediaStatus === 'text-only')
  )
}

function namesEntry(path: unknown, folder: string, extension: string, entryNames: ReadonlySet<string>) {
  return (
    typeof path === 'string' &&
    isSafeEntryPath(path) &&
    path.startsWith(folder) &&
    path.endsWith(extension) &&
    entryNames.has(path)
  )
}

function checkPhrase(
  phrase: unknown,
  seen: Set<PhraseId>,
  complete: boolean,
  entryNames: ReadonlySet<string>,
): asserts phrase is Phrase {
  if (
    !isObject(phrase) ||
    !idFollows(phrase.id, phraseIdPattern) ||
    seen.has(phrase.id) ||
    !isNonBlankText(phrase.hanzi) ||
    !isNonBlankText(phrase.pinyin)
  ) {
    throw new Error('Invalid phrase / duplicate ID')
  }
  const id = idText(phrase.id)
  seen.add(phrase.id)
  for (const tag of interfaceLanguages) {
    if (!isNonBlankText(member(phrase.translations, tag)))
      throw new Error(`Missing translation: ${id} ${tag}`)
  }
  for (const tag of languageTags) {
    const path = member(phrase.audio, tag)
    const given = path !== undefined && path !== null
    if (given && !namesEntry(path, `audio/${tag}/`, '.mp3', entryNames)) {
      throw new Error(`Invalid audio: ${id} ${tag}`)
    }
    if (complete && !given) throw new Error(`Missing audio: ${id} ${tag}`)
  }
  const strokeData = phrase.strokeData
  if (strokeData === undefined || strokeData === null) return
  // Object.entries gives a string its characters and a number or boolean no members at all.
  for (const [character, path] of Object.entries(strokeData)) {
    if (!phrase.hanzi.includes(character) || !namesEntry(path, 'hanzi/', '.json', entryNames)) {
      throw new Error('Invalid stroke data')
    }
  }
}

// What the checks passed is copied out member by member: anything else a package carries (a member
// nested 200,000 levels deep, say) would have to survive every structured clone the lesson meets
// on its way to the screen, and the command-line check would then pass packages the app cannot take.

/** The members of an object whose values are text, optionally only those under the given keys. */
function textMembers(value: unknown, keys?: readonly string[]): Record<string, string> {
  if (!isObject(value)) return {}
  const names = keys ?? Object.keys(value)
  // fromEntries defines own members, so a "__proto__" key stays plain data.
  return Object.fromEntries(
    names.flatMap((key) => {
      const text = member(value, key)
      return typeof text === 'string' ? [[key, text]] : []
    }),
  )
}

function cleanManifest(manifest: Record<string, unknown>): LessonManifest {
  const { format, schemaVersion, id, version, mediaStatus, phraseCount } = manifest as LessonManifest
  const title = textMembers(manifest.title) as LessonManifest['title']
  return { format, schemaVersion, id, version, mediaStatus, title, phraseCount }
}

function cleanPhrase(phrase: Phrase): Phrase {
  const { id, hanzi, pinyin } = phrase
  const clean: Phrase = {
    id,
    hanzi,
    pinyin,
    translations: textMembers(phrase.translations) as Phrase['translations'],
  }
  const audio = textMembers(phrase.audio, languageTags)
  if (Object.keys(audio).length > 0) clean.audio = audio
  const strokeData = textMembers(phrase.strokeData)
  if (Object.keys(strokeData).length > 0) clean.strokeData = strokeData
  return clean
}

/**
 * Checks the parsed "manifest.json" and "phrases.json" against the names of the archive's kept
 * entries, or throws the first fault found, in a fixed order. Hands back copies that hold only
 * the members the format defines.
 */
export function validateLessonContent(
  manifest: unknown,
  phrases: unknown,
  entryNames: ReadonlySet<string>,
): { manifest: LessonManifest; phrases: Phrase[] } {
  if (!manifestFollowsSchema(manifest)) throw new Error('Invalid manifest / schema')
  for (const tag of interfaceLanguages) {
    if (!isNonBlankText(member(manifest.title, tag))) throw new Error('Invalid title')
  }
  if (
    !Array.isArray(phrases) ||
    phrases.length < 1 ||
    phrases.length > 10_000 ||
    manifest.phraseCount !== phrases.length
  ) {
    throw new Error('Invalid phrase count')
  }
  const seen = new Set<PhraseId>()
  const complete = manifest.mediaStatus === 'complete'
  const clean: Phrase[] = []
  for (const phrase of phrases as unknown[]) {
    checkPhrase(phrase, seen, complete, entryNames)
    clean.push(cleanPhrase(phrase))
  }
  return { manifest: cleanManifest(manifest), phrases: clean }
}

function isDialogueLine(line: unknown, phraseIds: ReadonlySet<PhraseId>): boolean {
  return isObject(line) && typeof line.speaker === 'string' && phraseIds.has(line.phraseId as PhraseId)
}

/**
 * Checks the parsed "dialogues.json"; lines must name phrases by id of the same JSON type.
 * Hands back copies holding only the lines' speakers and phrase ids.
 */
export function checkDialogues(value: unknown, phraseIds: ReadonlySet<PhraseId>): Dialogue[] {
  const valid =
    Array.isArray(value) &&
    value.every(
      (dialogue: unknown) =>
        isObject(dialogue) &&
        Array.isArray(dialogue.lines) &&
        dialogue.lines.length > 0 &&
        dialogue.lines.every((line: unknown) => isDialogueLine(line, phraseIds)),
    )
  if (!valid) throw new Error('Invalid dialogues')
  return (value as Dialogue[]).map((dialogue) => ({
    lines: dialogue.lines.map(({ speaker, phraseId }) => ({ speaker, phraseId })),
  }))
}
