import type { ProgressMap } from './progress.ts'

/**
 * What one tab last wrote to or read from the database, and how many of its writes are under
 * way: what differs from it is this tab's own change, or another tab's.
 */
export interface SavedCopies {
  /** False from the start of the start-up until it has read what is stored: a save then would write over it. */
  loaded: boolean
  prefs: Record<string, unknown>
  progress: ProgressMap
  writing: { prefs: number; progress: number }
  /** News from another tab that came while a write of ours was under way, to be read once it is done. */
  heard: { prefs: boolean; progress: boolean }
}

export function noSavedCopies(): SavedCopies {
  return {
    loaded: true,
    prefs: {},
    progress: {},
    writing: { prefs: 0, progress: 0 },
    heard: { prefs: false, progress: false },
  }
}
