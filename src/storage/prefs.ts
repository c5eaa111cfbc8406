// The learner's preferences, their defaults and the merge of what was stored over them.

import { isObject, languageTags } from '../packages/format.ts'
import { sameValue } from './same.ts'

export interface Prefs {
  /** Interface language; a damaged stored value is kept as it is, so any text. */
  ui: string
  /** Language of the translations shown and played in study. */
  translation: string
  hanzi: boolean
  pinyin: boolean
  /** The single voice speed of earlier versions, kept as it was stored; nothing reads it but the merge. */
  speed: unknown
  /** Playback rate by audio language tag. */
  speeds: Record<string, number>
  repeats: number
  /** Seconds of pause after each phrase in continuous listening. */
  interval: number
  /** Members we do not know are carried along and saved back. */
  [member: string]: unknown
}

function speedsAt(speed: number): Record<string, number> {
  return Object.fromEntries(languageTags.map((tag) => [tag, speed]))
}

export function defaultPrefs(): Prefs {
  return {
    ui: 'pt-BR',
    translation: 'pt-BR',
    hanzi: true,
    pinyin: true,
    speed: 1,
    speeds: speedsAt(1),
    repeats: 1,
    interval: 3,
  }
}

/** The legacy speed as a number: a JSON number or a text that reads as one; 1 when absent, unreadable or 0. */
function legacySpeed(value: unknown): number {
  let speed = Number.NaN
  if (typeof value === 'number') speed = value
  else if (typeof value === 'string' && value.trim() !== '') speed = Number(value)
  return Number.isFinite(speed) && speed !== 0 ? speed : 1
}

/** Stored preferences over the defaults; per-language speeds win over the legacy single speed. */
export function mergePrefs(stored: unknown): Prefs {
  // Anything but a record (a damaged value) counts as nothing stored.
  const record = isObject(stored) ? stored : {}
  const speeds = isObject(record.speeds) ? record.speeds : {}
  return {
    ...defaultPrefs(),
    ...record,
    speeds: { ...speedsAt(legacySpeed(record.speed)), ...speeds } as Record<string, number>,
  }
}

/** A change of preferences: the members that changed, and of `speeds` only the languages that did. */
export type PrefsChange = Partial<Record<string, unknown>> & { speeds?: Record<string, number> }

function changedMembers(
  saved: Record<string, unknown>,
  current: Record<string, unknown>,
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(current).filter(
      ([member, value]) => !sameValue(value, Object.hasOwn(saved, member) ? saved[member] : undefined),
    ),
  )
}

/** What changed between the preferences last saved and the current ones. */
export function changedPrefs(saved: Record<string, unknown>, current: Record<string, unknown>): PrefsChange {
  const change: PrefsChange = changedMembers(saved, current)
  if (Object.hasOwn(change, 'speeds') && isObject(current.speeds)) {
    change.speeds = changedMembers(isObject(saved.speeds) ? saved.speeds : {}, current.speeds) as Record<
      string,
      number
    >
  }
  return change
}

/** The stored preferences with a change put over them, speeds language by language. */
export function withPrefsChange(stored: unknown, change: PrefsChange): Record<string, unknown> {
  const record = isObject(stored) ? stored : {}
  const merged: Record<string, unknown> = { ...record, ...change }
  if (change.speeds) merged.speeds = { ...(isObject(record.speeds) ? record.speeds : {}), ...change.speeds }
  return merged
}
