// Lesson server catalog entries; loading and downloading land with the lesson server screen.

export interface CatalogEntry {
  id: string
  title: Record<string, string>
  url: string
  version?: string
  [member: string]: unknown
}

import type { AppContext } from '../app/state.ts'
import { goToPage } from '../app/navigation.ts'

/** The library's lesson server button. */
export function openLessonServer(ctx: AppContext): void {
  goToPage(ctx, 'server')
}
