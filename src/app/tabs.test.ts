import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import {
  contextWith,
  fakePlatform,
  FakeDatabase,
  FakeTabs,
  flushPromises,
  makeLesson,
} from '../state/testing.ts'
import { runStartup } from './startup.ts'
import { watchState } from './watchers.ts'
import type { Lesson } from '../packages/format.ts'
import { gradePhrase, toggleFavorite } from '../study/grading.ts'
import { startMode } from '../study/flow.ts'
import { tellingTabs } from '../platform/tabs.ts'

const lessonA = makeLesson('la', [{}, {}, {}])
const lessonB = makeLesson('lb', [{}])

async function settle(): Promise<void> {
  for (let n = 0; n < 3; n++) {
    await nextTick()
    await flushPromises()
  }
}

const stops: Array<() => void> = []
afterEach(() => stops.splice(0).forEach((stop) => stop()))

/** Two tabs of one browser: one database, one channel between them; both started. */
async function twoTabs(lessons: Lesson[] = [lessonA, lessonB]) {
  const database = new FakeDatabase()
  database.states.set('initialImported', true)
  const tabs = new FakeTabs()
  const open = async () => {
    const channel = tabs.channel()
    const ctx = contextWith(
      lessons,
      fakePlatform({ database: tellingTabs(database, channel), tabs: channel }),
    )
    stops.push(watchState(ctx))
    await runStartup(ctx)
    await settle()
    return ctx
  }
  const first = await open()
  const second = await open()
  return { database, first, second }
}

describe('two open tabs', () => {
  it('keep both tabs\u2019 grades, each seeing the other\u2019s without a reload', async () => {
    const { database, first, second } = await twoTabs()
    startMode(first, 'flash')
    gradePhrase(first, true)
    gradePhrase(first, true)
    startMode(second, 'flash')
    second.state.phraseIndex = 2
    gradePhrase(second, false)
    await settle()

    const stored = database.states.get('progress') as Record<string, { known: boolean }>
    expect(Object.keys(stored).sort()).toEqual(['la:p1', 'la:p2', 'la:p3'])
    expect(stored['la:p3'].known).toBe(false)
    for (const ctx of [first, second]) expect(ctx.state.progress).toEqual(stored)
  })

  it('write only what changed: a tab taking in news writes nothing back', async () => {
    const { database, first, second } = await twoTabs()
    toggleFavorite(first, lessonA.phrases[0])
    await settle()
    const progressWrites = database.writes.filter((write) => write.key === 'progress').length
    expect(second.state.progress['la:p1']).toEqual({ favorite: true })
    await settle()
    expect(database.writes.filter((write) => write.key === 'progress').length).toBe(progressWrites)
  })

  it('merge preferences member by member, speeds language by language', async () => {
    const { database, first, second } = await twoTabs()
    first.state.prefs.ui = 'en-US'
    first.state.prefs.speeds['zh-CN'] = 0.6
    second.state.prefs.speeds['es-ES'] = 1.4
    second.state.prefs.repeats = 4
    await settle()
    const expected = {
      ui: 'en-US',
      repeats: 4,
      speeds: { 'zh-CN': 0.6, 'pt-BR': 1, 'en-US': 1, 'es-ES': 1.4 },
    }
    expect(database.states.get('prefs')).toMatchObject(expected)
    for (const ctx of [first, second]) expect(ctx.state.prefs).toMatchObject(expected)
    expect(second.platform.language).toBe('en-US')
  })

  it('a lesson removed in one tab leaves the other, which moves on to the first one listed', async () => {
    const { database, first, second } = await twoTabs()
    startMode(second, 'flash')
    expect(second.state.page).toBe('study')
    database.lessons.delete('la')
    first.platform.tabs.tell('lessons')
    await settle()
    expect(second.state.lessons.map((lesson) => lesson.manifest.id)).toEqual(['lb'])
    expect(second.state.currentLessonId).toBe('lb')
    expect(second.state.page).toBe('home')
  })

  it('a lesson installed in one tab is listed in the other; its current lesson stays', async () => {
    const { database, first, second } = await twoTabs([lessonA])
    database.lessons.set('lb', lessonB)
    first.platform.tabs.tell('lessons')
    await settle()
    expect(second.state.lessons.map((lesson) => lesson.manifest.id)).toEqual(['la', 'lb'])
    expect(second.state.currentLessonId).toBe('la')
  })
  it.each([
    { change: 'a new version', version: '2.0.0', phrases: 3, page: 'home', index: 0 },
    { change: 'the same version again', version: '1.0.0', phrases: 3, page: 'study', index: 2 },
    { change: 'the same version with other phrases', version: '1.0.0', phrases: 2, page: 'home', index: 0 },
  ])(
    'a current lesson stored again as $change is loaded again here',
    async ({ version, phrases, page, index }) => {
      const { database, first, second } = await twoTabs()
      startMode(second, 'flash')
      second.state.phraseIndex = 2
      const stored = makeLesson(
        'la',
        Array.from({ length: phrases }, () => ({})),
        { version },
      )
      database.lessons.set('la', stored)
      first.platform.tabs.tell('lessons')
      await settle()
      expect(second.state.loadedLesson).toBe(stored)
      expect(second.state.currentLessonId).toBe('la')
      expect([second.state.page, second.state.phraseIndex]).toEqual([page, index])
    },
  )
})

describe('a refused write', () => {
  it('is written again with the next change, and leaves other tabs\u2019 records alone', async () => {
    const { database, first, second } = await twoTabs()
    database.refuseWrites = 'The quota has been exceeded.'
    toggleFavorite(first, lessonA.phrases[0])
    await settle()
    expect(first.state.notice).toBe('Não foi possível salvar o progresso: The quota has been exceeded.')
    database.refuseWrites = null
    toggleFavorite(second, lessonA.phrases[2])
    await settle()
    toggleFavorite(first, lessonA.phrases[1])
    await settle()
    expect(database.states.get('progress')).toEqual({
      'la:p1': { favorite: true },
      'la:p2': { favorite: true },
      'la:p3': { favorite: true },
    })
  })
})

describe('start-up', () => {
  it('writes the defaults and an empty map on a first run, keeping what a tab stored meanwhile', async () => {
    const ctx = contextWith([lessonA])
    ctx.platform.database.states.set('initialImported', true)
    ctx.platform.database.states.set('progress', { 'la:p1': { favorite: true } })
    await runStartup(ctx)
    expect(ctx.platform.database.states.get('prefs')).toMatchObject({ ui: 'pt-BR', repeats: 1 })
    expect(ctx.platform.database.writes.map((write) => write.key)).toEqual(['prefs'])
    expect(ctx.state.progress).toEqual({ 'la:p1': { favorite: true } })
  })

  it('a start that failed before loading saves nothing over what is stored', async () => {
    const ctx = contextWith([lessonA])
    ctx.platform.database.states.set('prefs', { ui: 'es-ES', repeats: 7 })
    ctx.platform.database.listLessons = () => Promise.reject(new Error('The database is gone'))
    stops.push(watchState(ctx))
    await runStartup(ctx)
    expect(ctx.state.notice).toBe('The database is gone')
    ctx.state.prefs.repeats = 2
    toggleFavorite(ctx, lessonA.phrases[0])
    await settle()
    expect(ctx.platform.database.writes).toEqual([])
    expect(ctx.platform.database.states.get('prefs')).toEqual({ ui: 'es-ES', repeats: 7 })
  })
})
