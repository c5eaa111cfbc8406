/*
 * Covers installing, choosing and removing lessons against a fake platform whose package reader,
 * confirm answers and database are set per test. Each test builds a context whose first lesson is
 * current, calls one function, and then checks the state the learner would see and, where it
 * matters, what the database still holds. Failures are expected to end in the notice, so the
 * awaited calls resolve even when the reader or the store rejects.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, fakePlatform, makeLesson, summaryOf } from '../state/testing.ts'
import { chooseLesson, installLessonFile, removeLesson, removeUnreadableLesson } from './lessons.ts'
import { currentLesson } from '../state/state.ts'

/**
 * The content is never parsed, because readPackage is faked; the blob just has to be there, since
 * a missing file ends the install at once.
 */
const file = new Blob(['package'])

describe('installLessonFile', () => {
  it('installs, chooses the lesson, goes home and says so', async () => {
    const lesson = makeLesson('new', [{}])
    const ctx = contextWith(
      [makeLesson('old', [{}])],
      fakePlatform({ readPackage: () => Promise.resolve(lesson) }),
    )
    ctx.state.page = 'library'
    const input = { value: 'C:\\fakepath\\x.lpk' } as HTMLInputElement
    ctx.state.fileInput = input
    await installLessonFile(ctx, file)
    expect(ctx.state).toMatchObject({
      page: 'home',
      currentLessonId: 'new',
      busy: false,
      notice: 'Lição instalada',
    })
    expect(ctx.state.lessons.map((item) => item.manifest.id)).toEqual(['old', 'new'])
    expect(input.value).toBe('')
  })

  // Both packages have the id l1, which is what triggers the question. It names the installed
  // title, v1, not the incoming v2. A no returns before the store, leaving the notice empty as it
  // was set at the start, and the finally block still clears the busy flag.
  it.each([
    { answer: false, notice: '', stored: 'v1' },
    { answer: true, notice: 'Lição instalada', stored: 'v2' },
  ])('an installed id asks "Atualizar <title>?"; answer $answer', async ({ answer, notice, stored }) => {
    const installed = makeLesson('l1', [{}], {
      version: '1.0.0',
      title: { 'pt-BR': 'v1', 'en-US': 'x', 'es-ES': 'x' },
    })
    const update = makeLesson('l1', [{}, {}], { title: { 'pt-BR': 'v2', 'en-US': 'y', 'es-ES': 'y' } })
    const platform = fakePlatform({ readPackage: () => Promise.resolve(update) })
    const ctx = contextWith([installed], platform)
    platform.answers.push(answer)
    await installLessonFile(ctx, file)
    expect(platform.questions).toEqual(['Atualizar v1?'])
    expect(ctx.state.notice).toBe(notice)
    expect(ctx.state.busy).toBe(false)
    expect(platform.database.lessons.get('l1')!.manifest.title['pt-BR']).toBe(stored)
  })

  // The reader fails before the id is known, and the id n is not installed, so neither case
  // reaches a question. The list is read again after a successful store, so old remains its one
  // entry.
  it.each([
    { name: 'the reader', fault: 'reader' },
    { name: 'the database', fault: 'store' },
  ])('a failure of $name shows "Erro: …" and changes no lesson', async ({ fault }) => {
    const platform = fakePlatform({
      readPackage: () =>
        fault === 'reader'
          ? Promise.reject(new Error('Invalid title'))
          : Promise.resolve(makeLesson('n', [{}])),
    })
    if (fault === 'store') platform.database.refuseWrites = 'Disk I/O error'
    const ctx = contextWith([makeLesson('old', [{}])], platform)
    await installLessonFile(ctx, file)
    expect(ctx.state.notice).toBe(fault === 'reader' ? 'Erro: Invalid title' : 'Erro: Disk I/O error')
    expect(ctx.state.busy).toBe(false)
    expect(platform.questions).toEqual([])
    expect(ctx.state.lessons.map((item) => item.manifest.id)).toEqual(['old'])
  })

  // A quota error is told apart from other failures, since its message is empty and would explain
  // nothing. Both halves of the notice, the error word and the reason, follow the interface
  // language.
  it.each([
    {
      ui: 'pt-BR',
      notice: 'Erro: Não há espaço suficiente no dispositivo para esta lição. Nada foi alterado.',
    },
    {
      ui: 'en-US',
      notice: 'Error: There is not enough space on this device for this lesson. Nothing was changed.',
    },
    {
      ui: 'es-ES',
      notice: 'Error: No hay espacio suficiente en el dispositivo para esta lección. No se ha cambiado nada.',
    },
  ])('a full quota says so plainly in $ui, and the earlier copy stays', async ({ ui, notice }) => {
    const old = makeLesson('l1', [{}])
    const platform = fakePlatform({ readPackage: () => Promise.resolve(makeLesson('l1', [{}, {}])) })
    const ctx = contextWith([old], platform)
    // The id l1 is already installed, so without this yes the install would end before it reached
    // the failing store.
    platform.answers.push(true)
    // What IndexedDB aborts a transaction with: the name alone, the message empty.
    platform.database.storeLesson = () => Promise.reject(new DOMException('', 'QuotaExceededError'))
    ctx.state.prefs.ui = ui
    await installLessonFile(ctx, file)
    expect(ctx.state.notice).toBe(notice)
    expect(ctx.state.lessons).toEqual([summaryOf(old)])
    // Compares identity, not content: the record has to be the very object stored before the
    // update.
    expect(platform.database.lessons.get('l1')).toBe(old)
  })

  // The check for a missing file comes before the notice is cleared, so cancelling the picker does
  // not wipe an earlier message.
  it('nothing picked does nothing', async () => {
    const ctx = contextWith([])
    ctx.state.notice = 'kept'
    await installLessonFile(ctx, undefined)
    expect(ctx.state.notice).toBe('kept')
  })
})

describe('removeLesson', () => {
  // After a is removed, openFirstLesson takes the first lesson left in the list, b. Removing b
  // does not touch the current id.
  it.each([
    { remove: 'a', current: 'b' },
    { remove: 'b', current: 'a' },
  ])('removing $remove while a is current leaves $current current', async ({ remove, current }) => {
    const lessons = [makeLesson('a', [{}]), makeLesson('b', [{}])]
    const ctx = contextWith(lessons)
    ctx.platform.answers.push(true)
    await removeLesson(
      ctx,
      lessons.find((lesson) => lesson.manifest.id === remove)!,
    )
    expect(ctx.platform.questions).toEqual(['Remover esta lição?'])
    expect(ctx.state.currentLessonId).toBe(current)
  })

  it('removing the only lesson leaves none current; declining removes nothing', async () => {
    const lesson = makeLesson('a', [{}])
    const ctx = contextWith([lesson])
    // No answer is queued yet, and the fake takes that as a no.
    await removeLesson(ctx, lesson)
    expect(ctx.state.lessons).toHaveLength(1)
    ctx.platform.answers.push(true)
    ctx.state.progress = { 'a:p1': { known: true } }
    await removeLesson(ctx, lesson)
    expect(ctx.state.currentLessonId).toBe('')
    expect(currentLesson(ctx.state)).toBeUndefined()
    // Removal deletes the lesson but leaves the learner's progress under its keys.
    expect(ctx.state.progress).toEqual({ 'a:p1': { known: true } })
  })
})

describe('chooseLesson', () => {
  it('loads the lesson whole before it is current; of two quick choices the later wins', async () => {
    const lessons = [makeLesson('a', [{}]), makeLesson('b', [{}, {}]), makeLesson('c', [{}, {}, {}])]
    const ctx = contextWith(lessons)
    const load = ctx.platform.database.loadLesson.bind(ctx.platform.database)
    // Holds each load back until its release is called, so the test decides the order in which
    // they finish.
    const releases: Array<() => void> = []
    ctx.platform.database.loadLesson = (id) =>
      new Promise((resolve) => releases.push(() => resolve(load(id))))
    const first = chooseLesson(ctx, lessons[1])
    const second = chooseLesson(ctx, lessons[2])
    expect(ctx.state.currentLessonId).toBe('a')
    // Both loads have already asked the database, as chooseLesson runs up to that call without a
    // pause. The later choice, c, is released first; b then finishes with an outdated serial, so
    // loadLesson returns false and showLesson stops before changing anything. The three phrases
    // show that c's content is the one held.
    releases[1]()
    releases[0]()
    await Promise.all([first, second])
    expect(ctx.state.currentLessonId).toBe('c')
    expect(currentLesson(ctx.state)?.phrases).toHaveLength(3)
  })

  it('a lesson that cannot be loaded stays unchosen and says why', async () => {
    const lessons = [makeLesson('a', [{}]), makeLesson('b', [{}])]
    const ctx = contextWith(lessons)
    // The load fails with a message that begins with Lesson cannot be read, which makes loadLesson
    // move b from the list to the unreadable ids and throw again. showLesson never gets to set the
    // current id, and chooseLesson turns the error into the notice.
    ctx.platform.database.unloadable.add('b')
    await chooseLesson(ctx, lessons[1])
    expect(ctx.state.currentLessonId).toBe('a')
    expect(ctx.state.notice).toBe('Erro: Lesson cannot be read: b')
    expect(ctx.state.unreadableLessons).toEqual(['b'])
  })
})

describe('removeUnreadableLesson', () => {
  it('removes the record by its id after the question, keeping the current lesson', async () => {
    const ctx = contextWith([makeLesson('a', [{}])])
    // The record is set in the database as well as in the state, because the list is read again
    // after the removal. An id still held by the database would come back in that listing and fail
    // the check.
    ctx.platform.database.unreadable = ['broken-1']
    ctx.state.unreadableLessons = ['broken-1']
    ctx.platform.answers.push(true)
    await removeUnreadableLesson(ctx, 'broken-1')
    expect(ctx.state.unreadableLessons).toEqual([])
    expect(ctx.state.currentLessonId).toBe('a')
  })
})
