// The lesson server: the maker's catalog, and downloads of packages by HTTPS address.
import { rawList, type AppContext, type CatalogEntry } from '../state/state.ts'
import { goToPage } from '../study/navigation.ts'
import { errorNotice } from '../state/notice.ts'
import { installLessonFile } from './lessons.ts'
import { lessonServerBase } from '../platform/site.ts'
import { t } from '../i18n/texts.ts'
import { fetchBytes, maxTransferBytes } from './transfer.ts'

export const catalogUrl = new URL('catalog.json', lessonServerBase).href

export const maxPackageBytes = maxTransferBytes

/** The library's lesson server button: the catalog is asked for again on every entry. */
export function openLessonServer(ctx: AppContext): Promise<void> {
  goToPage(ctx, 'server')
  return loadCatalog(ctx)
}

/** The address typed into the direct download field. */
export function setDirectUrl(ctx: AppContext, address: string): void {
  ctx.state.directUrl = address
}

/** Never fails: any trouble shows the noCatalog text and keeps the entries of the last good load. */
export async function loadCatalog(ctx: AppContext): Promise<void> {
  const { state } = ctx
  state.catalogMessage = ''
  try {
    const body = await fetchBytes(ctx, catalogUrl)
    // A catalog may list thousands of entries: the list is replaced whole, never edited in place.
    state.catalogEntries = rawList(listedEntries(JSON.parse(await body.text())))
  } catch {
    state.catalogMessage = t(state.prefs.ui, 'noCatalog')
  }
}

function listedEntries(catalog: unknown): CatalogEntry[] {
  if (typeof catalog !== 'object' || catalog === null || !('lessons' in catalog)) {
    throw new Error('Invalid catalog')
  }
  const { lessons } = catalog
  if (!Array.isArray(lessons)) throw new Error('Invalid catalog')
  const entries: CatalogEntry[] = []
  for (const element of lessons as unknown[]) {
    if (element === null) throw new Error('Invalid catalog entry')
    if (typeof element !== 'object') continue
    const { url, title } = element as { url?: unknown; title?: unknown }
    // Falsy titles (null, false, 0, "") mean "no title", and such entries are not offered.
    if (typeof url === 'string' && title) entries.push({ url, title })
  }
  return entries
}

/** The title in the interface language, else the Portuguese one, else nothing. */
export function entryTitle(entry: CatalogEntry, ui: string): string {
  const { title } = entry
  if (typeof title !== 'object' || title === null) return ''
  for (const tag of [ui, 'pt-BR']) {
    const text: unknown = Object.hasOwn(title, tag) ? (title as Record<string, unknown>)[tag] : undefined
    if (typeof text === 'string' && text !== '') return text
  }
  return ''
}

/** Relative addresses are the server's own files; absolute ones are used as they are. */
export function entryAddress(entry: CatalogEntry): string {
  return new URL(entry.url, lessonServerBase).href
}

/** An entry's download button. */
export function downloadEntry(ctx: AppContext, entry: CatalogEntry): Promise<void> {
  let address: string
  try {
    address = entryAddress(entry)
  } catch (error) {
    ctx.state.notice = errorNotice(ctx, error)
    return Promise.resolve()
  }
  return downloadLesson(ctx, address)
}

/** Downloads a package and installs it; every failure ends in the notice, never in the caller. */
export async function downloadLesson(ctx: AppContext, address: string): Promise<void> {
  const { state } = ctx
  state.busy = true
  try {
    const file = await fetchBytes(ctx, address)
    // Reports its own success and failures, and clears the busy flag as it ends.
    await installLessonFile(ctx, file)
  } catch (error) {
    state.notice = errorNotice(ctx, error)
  } finally {
    state.busy = false
  }
}
