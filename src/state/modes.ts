/*
 * Holds the fixed list of study modes with the glyph and the three names of each. The ids are the
 * source of the ModeId type, the table is typed by it, and the two functions go from an id string
 * to a mode and from a mode to its name.
 */
import { interfaceLanguagePosition } from '../i18n/texts.ts'

export const modeIds = [
  'flash',
  'listen',
  'write',
  'shadow',
  'translate',
  'tones',
  'build',
  'review',
  'dialog',
  'continuous',
] as const
export type ModeId = (typeof modeIds)[number]

export interface Mode {
  readonly id: ModeId
  readonly glyph: string
  /** Names in the order of the interface language option list: pt-BR, en-US, es-ES. */
  readonly names: readonly [string, string, string]
}

/**
 * The type rejects an id that is not in modeIds but does not notice one left out, so a new mode
 * has to be added to both lists.
 */
export const modeTable: readonly Mode[] = [
  { id: 'flash', glyph: '▣', names: ['Flash Cards', 'Flash Cards', 'Flash Cards'] },
  { id: 'listen', glyph: '♫', names: ['Compreensão auditiva', 'Listening', 'Comprensión auditiva'] },
  { id: 'write', glyph: '✎', names: ['Escrita chinesa', 'Character writing', 'Escritura china'] },
  { id: 'shadow', glyph: '●', names: ['Shadowing', 'Shadowing', 'Shadowing'] },
  { id: 'translate', glyph: '⇄', names: ['Tradução', 'Translation', 'Traducción'] },
  { id: 'tones', glyph: 'ā', names: ['Pinyin e tons', 'Pinyin & tones', 'Pinyin y tonos'] },
  { id: 'build', glyph: '▤', names: ['Formar expressões', 'Build phrases', 'Formar expresiones'] },
  { id: 'review', glyph: '↻', names: ['Repetição espaçada', 'Spaced repetition', 'Repetición espaciada'] },
  { id: 'dialog', glyph: '☏', names: ['Conversação', 'Conversation', 'Conversación'] },
  { id: 'continuous', glyph: '▶', names: ['Escuta contínua', 'Continuous listening', 'Escucha continua'] },
]

export function findMode(id: string): Mode | undefined {
  return modeTable.find((mode) => mode.id === id)
}

/** The mode's name in the interface language; the pt-BR name for a language outside the list. */
export function modeName(mode: Mode | undefined, ui: string): string {
  if (!mode) return ''
  // With ui 'en-US' at position 1, the listen mode gives 'Listening'. A position outside the tuple
  // reads as undefined, and names[0] takes its place.
  return mode.names[interfaceLanguagePosition(ui)] ?? mode.names[0]
}
