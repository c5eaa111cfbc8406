import { describe, expect, it } from 'vitest'
import { contextWith, fakePlatform, makeLesson } from '../state/testing.ts'
import { runStartup } from './startup.ts'

// A text-only copy of the built-in lesson is refreshed at every start; when the refresh fails,
// the copy that is installed must still be usable.
describe('start-up when refreshing a text-only built-in copy fails', () => {
  const installed = makeLesson('core-phrases-001', [{ pt: 'olá' }, { pt: 'tchau' }], {
    mediaStatus: 'text-only',
  })

  it.each([
    {
      name: 'the network fails',
      flag: true,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      message: 'Failed to fetch',
    },
    {
      name: 'the server answers 503',
      flag: true,
      fetch: () => Promise.resolve(new Response('', { status: 503 })),
      message: 'Initial LPK: HTTP 503',
    },
    {
      name: 'the package is refused, before the flag was ever set',
      flag: undefined,
      fetch: () => Promise.resolve(new Response('lpk')),
      message: 'Invalid title',
    },
  ])('$name: the installed copy is current and the notice reads $message', async (row) => {
    const platform = fakePlatform({
      fetch: row.fetch,
      readPackage: () => Promise.reject(new Error('Invalid title')),
    })
    platform.database.lessons.set(installed.manifest.id, installed)
    if (row.flag) platform.database.states.set('initialImported', row.flag)
    const ctx = contextWith([], platform)
    ctx.state.revealed = true

    await runStartup(ctx)

    expect(ctx.state.notice).toBe(row.message)
    expect(ctx.state.currentLessonId).toBe('core-phrases-001')
    // The per-phrase state was reset for the first phrase of the installed copy.
    expect(ctx.state.revealed).toBe(false)
    expect([...ctx.state.choiceOptions].sort()).toEqual(['olá', 'tchau'])
    // Left as it was, so the next start tries the refresh again.
    expect(platform.database.states.get('initialImported')).toBe(row.flag)
    expect(platform.database.lessons.get('core-phrases-001')).toBe(installed)
  })

  it('without an installed copy a failed fetch still stops the start-up with no lesson', async () => {
    const platform = fakePlatform({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    const other = makeLesson('mine', [{}])
    platform.database.lessons.set(other.manifest.id, other)
    const ctx = contextWith([], platform)
    await runStartup(ctx)
    expect(ctx.state.notice).toBe('Failed to fetch')
    expect(ctx.state.currentLessonId).toBe('')
  })
})
