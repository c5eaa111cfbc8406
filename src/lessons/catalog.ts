// The lesson server: the maker's catalog, and downloads of packages by HTTPS address.
import type { AppContext, CatalogEntry } from '../state/state.ts'
import { goToPage } from '../study/navigation.ts'
import { errorNotice } from '../state/notice.ts'
import { installLessonFile } from './lessons.ts'
import { lessonServerBase } from '../platform/site.ts'
import { t } from '../i18n/texts.ts'

export const catalogUrl = new URL('catalog.json', lessonServerBase).href

/** The package reader refuses more than this, so a download never holds more either. */
export const maxPackageBytes = 104_857_600

/** The library's lesson server button: the catalog is asked for again on every entry. */
export function openLessonServer(ctx: AppContext): Promise<void> {
  goToPage(ctx, 'server')
  return loadCatalog(ctx)
}

/** Never fails: any trouble shows the noCatalog text and keeps the entries of the last good load. */
export async function loadCatalog(ctx: AppContext): Promise<void> {
  const { state, platform } = ctx
  state.catalogMessage = ''
  try {
    const response = await platform.fetch(catalogUrl, { credentials: 'omit' })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    state.catalogEntries = listedEntries(await response.json())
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
    const file = await fetchPackage(ctx, address)
    // Reports its own success and failures, and clears the busy flag as it ends.
    await installLessonFile(ctx, file)
  } catch (error) {
    state.notice = errorNotice(ctx, error)
  } finally {
    state.busy = false
  }
}

async function fetchPackage(ctx: AppContext, address: string): Promise<Blob> {
  const url = new URL(address)
  if (url.protocol !== 'https:') throw new Error('HTTPS required')
  // Lesson files are public: nothing of the learner's (cookies, HTTP authentication) goes with them.
  const response = await ctx.platform.fetch(url.href, { credentials: 'omit' })
  if (!response.ok) throw new Error(`HTTP ${response.status}`)
  return readCapped(response)
}

/**
 * Reads the body, giving up as soon as it passes the reader's limit: a server that sends
 * endless bytes, or understates them in Content-Length, must not fill the device's memory.
 */
async function readCapped(response: Response): Promise<Blob> {
  const declared = response.headers.get('Content-Length')
  if (declared !== null && Number(declared) > maxPackageBytes) {
    // Hang up at once rather than leave the connection open until the response is collected.
    response.body?.cancel().catch(() => undefined)
    throw new Error('LPK exceeds 100 MB')
  }
  if (!response.body) return new Blob([])
  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > maxPackageBytes) {
      // The learner hears about it now; the connection closes in its own time.
      reader.cancel().catch(() => undefined)
      throw new Error('LPK exceeds 100 MB')
    }
    chunks.push(value)
  }
  return new Blob(chunks)
}
