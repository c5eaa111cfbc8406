/*
 * Describes the bottom navigation as data and decides from the app state which entry is marked as
 * current.
 */
import { matFolderOpen, matHistory, matHome, matMenuBook, matSettings } from '@quasar/extras/material-icons'
import type { AppState, PageId } from '../state/state.ts'

export interface NavEntry {
  /**
   * "review" is not a page of its own: it stands for the study page in review mode.
   */
  readonly page: PageId | 'review'
  readonly label: 'home' | 'library' | 'review' | 'settings' | 'books'
  readonly icon: string
}

export const navEntries: readonly NavEntry[] = [
  { page: 'home', label: 'home', icon: matHome },
  { page: 'library', label: 'library', icon: matFolderOpen },
  { page: 'review', label: 'review', icon: matHistory },
  { page: 'settings', label: 'settings', icon: matSettings },
  { page: 'books', label: 'books', icon: matMenuBook },
]

/**
 * Studying in flash mode matches no entry, since none has "study" as its page.
 */
export function isActiveEntry(state: AppState, entry: NavEntry): boolean {
  if (entry.page === 'review') return state.page === 'study' && state.studyMode === 'review'
  return state.page === entry.page
}
