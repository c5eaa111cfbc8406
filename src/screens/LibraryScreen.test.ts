// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { appKey } from '../state/state.ts'
import { contextWith, makeLesson } from '../state/testing.ts'
import LibraryScreen from './LibraryScreen.vue'

const lesson = makeLesson('l', [
  { hanzi: '你好', pinyin: 'nǐ hǎo', pt: 'Olá', es: 'Hola' },
  { hanzi: '谢谢', pinyin: 'xièxie', pt: 'Obrigado', es: 'Gracias' },
])

/**
 * Search text and progress are set before mounting, so the first drawing already reflects them.
 * `rows` is a function because each call must query the page afresh: a list taken before a tap or
 * a search would be stale.
 */
async function library(searchText = '', progress = {}) {
  const ctx = contextWith([lesson, makeLesson('other', [{}, {}])])
  ctx.state.searchText = searchText
  ctx.state.progress = progress
  const wrapper = mount(LibraryScreen, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
  await flushPromises()
  const rows = () => wrapper.findAll('.phrase-item')
  return { ctx, wrapper, rows }
}

describe('library rows', () => {
  // GRACIAS finds a row through its Spanish text whatever the case. The space after olá is kept
  // and spoils the match, and a plain ni does not match the toned nǐ.
  it.each([
    { search: '', rows: ['你好', '谢谢'] },
    { search: 'GRACIAS', rows: ['谢谢'] },
    // The field's text is searched as typed.
    { search: 'olá ', rows: [] },
    { search: 'ni', rows: [] },
  ])('the search $search lists $rows', async ({ search, rows }) => {
    const screen = await library(search)
    expect(screen.rows().map((row) => row.find('.phrase-hanzi').text())).toEqual(rows)
  })

  // In the last row the favorite belongs to the other lesson's p2 and this lesson's p2 is only
  // known, so both stars start empty and the tap lights just the first.
  it.each([
    { progress: {}, stars: ['☆', '☆'], tap: 1, after: ['☆', '★'] },
    { progress: { 'l:p1': { favorite: true } }, stars: ['★', '☆'], tap: 0, after: ['☆', '☆'] },
    {
      progress: { 'other:p2': { favorite: true }, 'l:p2': { known: true } },
      stars: ['☆', '☆'],
      tap: 0,
      after: ['★', '☆'],
    },
  ])(
    'with $progress the stars read $stars, and $after after a tap on row $tap',
    async ({ progress, stars, tap, after }) => {
      const screen = await library('', progress)
      const read = () => screen.rows().map((row) => row.find('.star').text())
      expect(read()).toEqual(stars)
      await screen.rows()[tap].find('.star').trigger('click')
      expect(read()).toEqual(after)
    },
  )
})
