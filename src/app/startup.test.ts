import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { contextWith, fakePlatform, makeLesson } from '../state/testing.ts'
import { runStartup } from './startup.ts'
import { watchState } from './watchers.ts'
import { currentLesson } from '../state/state.ts'
import type { Lesson } from '../packages/format.ts'

const shipped = makeLesson('core-phrases-001', [{}])

function platformServing(lesson: Lesson | number) {
  const fetched: string[] = []
  const platform = fakePlatform({
    fetch: (url) => {
      fetched.push(url)
      return Promise.resolve(
        typeof lesson === 'number' ? new Response('', { status: lesson }) : new Response('lpk'),
      )
    },
    readPackage: () =>
      typeof lesson === 'number' ? Promise.reject(new Error('unused')) : Promise.resolve(lesson),
  })
  return { platform, fetched }
}

describe('start-up', () => {
  it.each([
    { flag: undefined, installed: null, fetch: true },
    { flag: undefined, installed: 'complete', fetch: false },
    { flag: undefined, installed: 'text-only', fetch: true },
    { flag: true, installed: null, fetch: false },
    { flag: true, installed: 'complete', fetch: false },
    { flag: true, installed: 'text-only', fetch: true },
  ] as const)('flag $flag, built-in $installed: fetched $fetch', async ({ flag, installed, fetch }) => {
    const { platform, fetched } = platformServing(shipped)
    if (flag) platform.database.states.set('initialImported', flag)
    if (installed) {
      const copy = makeLesson('core-phrases-001', [{}, {}], { mediaStatus: installed })
      platform.database.lessons.set(copy.manifest.id, copy)
    }
    const ctx = contextWith([], platform)
    await runStartup(ctx)
    expect(fetched).toEqual(fetch ? ['./lessons/core-phrases-001.lpk'] : [])
    expect(platform.database.states.get('initialImported')).toBe(true)
    expect(ctx.state.currentLessonId).toBe(installed || fetch ? 'core-phrases-001' : '')
  })

  it('a built-in package answered 404 shows the bare message, leaves the flag and chooses nothing', async () => {
    const { platform } = platformServing(404)
    const ctx = contextWith([], platform)
    await runStartup(ctx)
    expect(ctx.state.notice).toBe('Initial LPK: HTTP 404')
    expect(ctx.state.currentLessonId).toBe('')
    expect(platform.database.states.has('initialImported')).toBe(false)
  })

  it('merges stored prefs, sets the page language and writes prefs and progress back', async () => {
    const { platform } = platformServing(shipped)
    platform.database.states.set('prefs', { ui: 'en-US', speed: 0.8, speeds: { 'zh-CN': 0.6 } })
    const ctx = contextWith([], platform)
    const stop = watchState(ctx)
    await runStartup(ctx)
    await nextTick()
    expect(ctx.state.prefs.speeds).toEqual({ 'zh-CN': 0.6, 'pt-BR': 0.8, 'en-US': 0.8, 'es-ES': 0.8 })
    expect(platform.language).toBe('en-US')
    expect(platform.database.writes.map((write) => write.key).sort()).toEqual([
      'initialImported',
      'prefs',
      'progress',
    ])
    stop()
  })

  it('unreadable lessons are named in the notice and passed over; the others start', async () => {
    const { platform } = platformServing(shipped)
    platform.database.states.set('initialImported', true)
    for (const lesson of [makeLesson('a-bad', [{}]), makeLesson('b-good', [{}])])
      platform.database.lessons.set(lesson.manifest.id, lesson)
    platform.database.unreadable = ['broken-1']
    platform.database.unloadable.add('a-bad')
    const ctx = contextWith([], platform)
    await runStartup(ctx)
    expect(ctx.state.notice).toBe('Lição ilegível: broken-1, a-bad')
    expect(ctx.state.lessons.map((lesson) => lesson.manifest.id)).toEqual(['b-good'])
    expect(ctx.state.unreadableLessons).toEqual(['broken-1', 'a-bad'])
    expect(ctx.state.currentLessonId).toBe('b-good')
    expect(currentLesson(ctx.state)?.phrases).toHaveLength(1)
  })

  it('a start that failed before loading prefs and progress never saves over the stored ones', async () => {
    const { platform } = platformServing(shipped)
    platform.database.states.set('prefs', { ui: 'en-US' })
    platform.database.refuseListing = 'One of the specified object stores was not found.'
    const ctx = contextWith([], platform)
    const stop = watchState(ctx)
    await runStartup(ctx)
    expect(ctx.state.notice).toBe('One of the specified object stores was not found.')
    ctx.state.prefs.ui = 'es-ES'
    ctx.state.progress = { 'x:1': { favorite: true } }
    await nextTick()
    expect(platform.database.writes).toEqual([])
    expect(platform.database.states.get('prefs')).toEqual({ ui: 'en-US' })
    stop()
  })

  it('the first listed lesson is current at every start', async () => {
    const { platform } = platformServing(shipped)
    platform.database.states.set('initialImported', true)
    const ctx = contextWith([], platform)
    for (const lesson of [makeLesson('x', [{}]), makeLesson('y', [{}])])
      platform.database.lessons.set(lesson.manifest.id, lesson)
    await runStartup(ctx)
    expect(ctx.state.currentLessonId).toBe('x')
  })
})

describe('saving', () => {
  it('a refused write keeps the change on screen and shows the bare message', async () => {
    const ctx = contextWith([makeLesson('l1', [{}])])
    const stop = watchState(ctx)
    ctx.platform.database.refuseWrites = 'The quota has been exceeded.'
    ctx.state.prefs.speeds['zh-CN'] = 0.7
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ctx.state.notice).toBe('The quota has been exceeded.')
    expect(ctx.state.prefs.speeds['zh-CN']).toBe(0.7)
    stop()
  })

  it('a grade that could not be saved says so, and stays on screen', async () => {
    const ctx = contextWith([makeLesson('l1', [{}])])
    const stop = watchState(ctx)
    ctx.platform.database.refuseWrites = 'The quota has been exceeded.'
    ctx.state.progress = { ...ctx.state.progress, 'l1:p1': { known: true } }
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ctx.state.notice).toBe('Não foi possível salvar o progresso: The quota has been exceeded.')
    expect(ctx.state.progress['l1:p1']).toEqual({ known: true })
    stop()
  })

  it('stores detached copies: later changes do not reach the stored value', async () => {
    const ctx = contextWith([makeLesson('l1', [{}])])
    const stop = watchState(ctx)
    ctx.state.progress = { ...ctx.state.progress, 'l1:p1': { favorite: true } }
    await nextTick()
    const written = ctx.platform.database.writes.find((write) => write.key === 'progress')!.value as Record<
      string,
      unknown
    >
    ctx.state.progress['l1:p1'].favorite = false
    expect(written).toEqual({ 'l1:p1': { favorite: true } })
    stop()
  })

  it('a new translation language redraws the options; a new interface language does not', async () => {
    const ctx = contextWith([makeLesson('l1', [{ pt: 'olá', en: 'hello' }])])
    const stop = watchState(ctx)
    ctx.state.revealed = true
    ctx.state.prefs.ui = 'en-US'
    await nextTick()
    expect(ctx.state.revealed).toBe(true)
    ctx.state.prefs.translation = 'en-US'
    await nextTick()
    expect(ctx.state.revealed).toBe(false)
    expect(ctx.state.choiceOptions).toEqual(['hello'])
    stop()
  })
})
