// Saving preferences and progress so that no open tab erases another's change, and taking in
// what the other tabs changed. Each tab remembers what it last saved or read; it writes only
// what differs from that, merged over what is stored in the same transaction, and takes from
// the database only what differs from it too, so what it adopts is never written back.
import type { AppContext } from './state.ts'
import { detach } from './detach.ts'
import { errorMessage } from '../platform/errors.ts'
import { t } from '../i18n/texts.ts'
import type { TabNews } from '../platform/types.ts'
import { changedPrefs, mergePrefs, withPrefsChange } from '../storage/prefs.ts'
import { changedRecords, loadProgress, withChanges } from '../storage/progress.ts'

/**
 * Start-up: the stored preferences merged over the defaults and the stored progress, written
 * back in the same transaction (so a first run stores both, and a tab opening meanwhile loses
 * nothing), then put in place.
 */
export async function loadSaved(ctx: AppContext): Promise<void> {
  const { state, work, platform } = ctx
  const values = await platform.database.updateState(['prefs', 'progress'], (stored) => ({
    prefs: detach(mergePrefs(stored.prefs)),
    ...(stored.progress === undefined ? { progress: {} } : {}),
  }))
  const prefs = mergePrefs(values.prefs)
  const progress = loadProgress(values.progress)
  work.saved.prefs = detach(prefs)
  work.saved.progress = detach(progress)
  work.saved.loaded = true
  state.prefs = prefs
  state.progress = progress
}

function isEmpty(record: object): boolean {
  return Object.keys(record).length === 0
}

/** Writes the members of prefs changed since the last save; a failure leaves them to the next change. */
export function savePrefs(ctx: AppContext): void {
  const { state, work, platform } = ctx
  const saved = work.saved
  if (!saved.loaded) return
  const change = changedPrefs(saved.prefs, detach(state.prefs))
  if (isEmpty(change)) return
  const before = saved.prefs
  saved.prefs = withPrefsChange(before, change)
  saved.writing.prefs++
  platform.database
    .updateState(['prefs'], (stored) => ({ prefs: withPrefsChange(stored.prefs, change) }))
    .then(
      (values) => {
        if (--saved.writing.prefs === 0) afterWrites(ctx, 'prefs', values.prefs)
      },
      (error: unknown) => {
        // Marked unsaved again before anything is read back, so the screen keeps the change.
        for (const member of Object.keys(change)) {
          if (Object.hasOwn(before, member)) saved.prefs[member] = before[member]
          else delete saved.prefs[member]
        }
        state.notice = errorMessage(error)
        if (--saved.writing.prefs === 0) afterWrites(ctx, 'prefs', undefined)
      },
    )
}

/** Writes the records changed since the last save; a failure leaves them to the next change. */
export function saveProgress(ctx: AppContext): void {
  const { state, work, platform } = ctx
  const saved = work.saved
  if (!saved.loaded) return
  const changes = detach(changedRecords(saved.progress, state.progress))
  if (isEmpty(changes)) return
  const before = saved.progress
  saved.progress = { ...before, ...changes }
  saved.writing.progress++
  platform.database
    .updateState(['progress'], (stored) => ({ progress: withChanges(stored.progress, changes) }))
    .then(
      (values) => {
        if (--saved.writing.progress === 0) afterWrites(ctx, 'progress', values.progress)
      },
      (error: unknown) => {
        const restored = { ...saved.progress }
        for (const key of Object.keys(changes)) {
          if (restored[key] !== changes[key]) continue
          if (Object.hasOwn(before, key)) restored[key] = before[key]
          else delete restored[key]
        }
        saved.progress = restored
        // The grade stays on screen; the learner must know it will not be there next time.
        state.notice = `${t(state.prefs.ui, 'progressNotSaved')}: ${errorMessage(error)}`
        if (--saved.writing.progress === 0) afterWrites(ctx, 'progress', undefined)
      },
    )
}

/** Takes the stored members that differ from what this tab last knew: another tab changed them. */
export function adoptPrefs(ctx: AppContext, stored: unknown): void {
  const { state, work } = ctx
  const change = changedPrefs(work.saved.prefs, detach(mergePrefs(stored)))
  if (isEmpty(change)) return
  work.saved.prefs = withPrefsChange(work.saved.prefs, change)
  const { speeds, ...members } = change
  Object.assign(state.prefs, members)
  if (speeds) state.prefs.speeds = { ...state.prefs.speeds, ...speeds }
}

/** Takes the stored records that differ from what this tab last knew. */
export function adoptProgress(ctx: AppContext, stored: unknown): void {
  const { state, work } = ctx
  const others = changedRecords(work.saved.progress, loadProgress(stored))
  if (isEmpty(others)) return
  work.saved.progress = { ...work.saved.progress, ...others }
  state.progress = { ...state.progress, ...detach(others) }
}

export type StateNews = Exclude<TabNews, 'lessons'>

function adopt(ctx: AppContext, news: StateNews, stored: unknown): void {
  if (news === 'prefs') adoptPrefs(ctx, stored)
  else adoptProgress(ctx, stored)
}

/**
 * Once this tab's last write of a value is done: take in what it handed back, or read the value
 * again when another tab spoke meanwhile (its write may have landed after ours).
 */
function afterWrites(ctx: AppContext, news: StateNews, written: unknown): void {
  const saved = ctx.work.saved
  if (saved.heard[news]) {
    saved.heard[news] = false
    hearStateNews(ctx, news)
  } else if (written !== undefined) adopt(ctx, news, written)
}

async function takeNews(ctx: AppContext, news: StateNews): Promise<void> {
  const { work, platform } = ctx
  // Before the start-up has loaded, it will read the news itself.
  if (!work.saved.loaded) return
  // Taken in only between our own writes, so what is read never undoes a change of ours under way.
  if (work.saved.writing[news] > 0) {
    work.saved.heard[news] = true
    return
  }
  const stored = await platform.database.readState(news)
  if (work.saved.writing[news] > 0) work.saved.heard[news] = true
  else adopt(ctx, news, stored)
}

/** Another tab changed the stored prefs or progress. */
export function hearStateNews(ctx: AppContext, news: StateNews): void {
  takeNews(ctx, news).catch((error: unknown) => {
    ctx.state.notice = errorMessage(error)
  })
}
