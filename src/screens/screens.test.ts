// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import type { Component } from 'vue'
import { appKey, type AppContext } from '../state/state.ts'
import { contextWith, makeLesson } from '../state/testing.ts'
import HomeScreen from './HomeScreen.vue'
import LibraryScreen from './LibraryScreen.vue'
import SettingsScreen from './SettingsScreen.vue'
import BooksScreen from './BooksScreen.vue'

/**
 * Mounts a screen as the app would, with Quasar and the context provided under its key, and waits
 * for pending work so that the first checks see a settled page.
 */
async function draw(component: Component, ctx: AppContext) {
  const wrapper = mount(component, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
  await flushPromises()
  return wrapper
}

/**
 * Each phrase has its own text in every language, so a match or a caption tells which language it
 * came from. The tests share this object and change only their own context.
 */
const lesson = makeLesson('l1', [
  { hanzi: '你好', pinyin: 'nǐ hǎo', pt: 'Olá', en: 'Hello', es: 'Hola' },
  { hanzi: '谢谢', pinyin: 'xièxie', pt: 'Obrigado', en: 'Thank you', es: 'Gracias' },
  { hanzi: '再见', pinyin: 'zàijiàn', pt: 'Tchau', en: 'Goodbye', es: 'Adiós' },
])

describe('home', () => {
  // An empty lesson list leaves nothing to count, so the progress line must be missing altogether
  // rather than read 0 / 0.
  it('without a lesson: the choose heading, the library button and all ten tiles', async () => {
    const wrapper = await draw(HomeScreen, contextWith([]))
    expect(wrapper.find('h1').text()).toBe('Escolha uma lição')
    expect(wrapper.text()).not.toContain('Progresso')
    expect(wrapper.findAll('.mode-tile')).toHaveLength(10)
    expect(wrapper.findAll('button').map((button) => button.text())).toContain('Biblioteca')
  })

  it.each([
    { ui: 'pt-BR', status: 'complete', heading: 'Lição l1', line: 'Progresso: 2 / 3', textOnly: false },
    { ui: 'en-US', status: 'text-only', heading: 'Lesson l1', line: 'Progress: 2 / 3', textOnly: true },
  ] as const)('in $ui a $status lesson reads "$line"', async ({ ui, status, heading, line, textOnly }) => {
    const ctx = contextWith([makeLesson('l1', [{}, {}, {}], { mediaStatus: status })])
    ctx.state.prefs.ui = ui
    // p2 has an entry but is only a favorite, so two of the three phrases count and the line reads
    // 2 / 3.
    ctx.state.progress = { 'l1:p1': { known: true }, 'l1:p3': { known: true }, 'l1:p2': { favorite: true } }
    const wrapper = await draw(HomeScreen, ctx)
    expect(wrapper.find('h1').text()).toBe(heading)
    expect(wrapper.text()).toContain(line)
    // The note's wording depends on the interface language, and its presence is compared with the
    // expected flag. The one check thus covers both rows: present for the text-only lesson, absent
    // for the complete one.
    expect(wrapper.text().includes(ui === 'pt-BR' ? 'Pacote somente texto' : 'Text-only package')).toBe(
      textOnly,
    )
    expect(wrapper.text()).toContain('你好 · Nǐ hǎo')
  })

  it('book cards open the store through the platform', async () => {
    const ctx = contextWith([])
    const wrapper = await draw(HomeScreen, ctx)
    await wrapper.find('a.book-card').trigger('click')
    // The fake platform records each address it is asked to open, so nothing leaves the test; one
    // click must give exactly one entry.
    expect(ctx.platform.opened).toHaveLength(1)
    expect(ctx.platform.opened[0]).toMatch(/^https:\/\//)
  })
})

describe('library', () => {
  it('shows the card line and finds phrases through any translation, ignoring case', async () => {
    const ctx = contextWith([lesson])
    // The capitals match Adiós in the third phrase alone, although the translation language is
    // left at its default.
    ctx.state.searchText = 'ADIÓS'
    const wrapper = await draw(LibraryScreen, ctx)
    expect(wrapper.text()).toContain('3 · v1.0.0 · MP3')
    const rows = wrapper.findAll('.phrase-item')
    expect(rows).toHaveLength(1)
    // The caption stays in the translation language.
    expect(rows[0].text()).toContain('zàijiàn · Tchau')
    // Comparing the whole list fixes the order of the buttons as well as their labels.
    expect(rows[0].findAll('button').map((button) => button.text())).toEqual([
      '☆',
      '▶ 中文',
      '▶ PT',
      '▶ EN',
      '▶ ES',
    ])
  })

  // Covers both directions: text already in the state fills the field, and typing or clearing
  // writes back to the state.
  it('the search field shows the search text, writes what is typed and empties on clear', async () => {
    const ctx = contextWith([lesson])
    ctx.state.searchText = 'tchau'
    const wrapper = await draw(LibraryScreen, ctx)
    // The file input is left out because the lookup takes the first match and is meant for the
    // search field.
    const field = wrapper.find('input:not([type=file])')
    expect((field.element as HTMLInputElement).value).toBe('tchau')
    await field.setValue('olá')
    expect(ctx.state.searchText).toBe('olá')
    await wrapper.find('.search-clear').trigger('click')
    expect(ctx.state.searchText).toBe('')
  })

  it('with no lesson shows the empty text and no search', async () => {
    const wrapper = await draw(LibraryScreen, contextWith([]))
    expect(wrapper.text()).toContain('Nenhuma lição instalada. Importe um pacote .lpk.')
    // An input without a type is a text field too, so both forms are looked for.
    expect(wrapper.find('input[type=text], input:not([type])').exists()).toBe(false)
  })
})

describe('settings', () => {
  it('writes speeds with one decimal and resets one row to 1.0×', async () => {
    const ctx = contextWith([lesson])
    // 0.7000000000000001 is the kind of value that adding tenths in floating point leaves behind;
    // it must read 0.7×.
    ctx.state.prefs.speeds = { 'zh-CN': 0.7000000000000001, 'pt-BR': 1.5, 'en-US': 0.5, 'es-ES': 1 }
    const wrapper = await draw(SettingsScreen, ctx)
    const values = wrapper.findAll('.speed-value').map((value) => value.text())
    expect(values).toEqual(['0.7×', '1.5×', '0.5×', '1.0×'])
    // Only buttons are searched, because the value shown for es-ES also reads 1.0×. The reset
    // buttons follow the order of the rows, so index 1 is pt-BR.
    const resets = wrapper.findAll('button').filter((button) => button.text() === '1.0×')
    await resets[1].trigger('click')
    // The whole object is compared: the reset sets pt-BR from 1.5 to 1 and leaves the others
    // alone, the unrounded zh-CN speed included.
    expect(ctx.state.prefs.speeds).toEqual({
      'zh-CN': 0.7000000000000001,
      'pt-BR': 1,
      'en-US': 0.5,
      'es-ES': 1,
    })
  })

  it('shows the chosen languages and stores a new choice as its tag', async () => {
    const ctx = contextWith([lesson])
    ctx.state.prefs.translation = 'es-ES'
    const wrapper = await draw(SettingsScreen, ctx)
    // Taken by position: the interface language comes first on the screen, the translation
    // language second.
    const [ui, translation] = wrapper.findAll('select')
    expect(ui.findAll('option').map((option) => option.text())).toEqual([
      'Português (Brasil)',
      'English (US)',
      'Español',
    ])
    expect((translation.element as HTMLSelectElement).value).toBe('es-ES')
    // The option is chosen by its tag, not its visible name, and the label read next shows that
    // the mounted screen changes language at once.
    await ui.setValue('en-US')
    expect(ctx.state.prefs.ui).toBe('en-US')
    expect(wrapper.find('label').text()).toContain('Interface language')
  })

  it('labels the speed sliders and stores a moved slider as a number', async () => {
    const ctx = contextWith([lesson])
    const wrapper = await draw(SettingsScreen, ctx)
    const sliders = wrapper.findAll('input[type=range]')
    // This list also fixes the order that the indexes below rely on: four speeds at 0 to 3, then
    // repeats at 4 and the interval at 5.
    expect(sliders.map((slider) => slider.attributes('aria-label'))).toEqual([
      'Velocidade das vozes: 普通话 · Mandarin',
      'Velocidade das vozes: Português (Brasil)',
      'Velocidade das vozes: English (US)',
      'Velocidade das vozes: Español',
      'Repetições',
      'Intervalo (s)',
    ])
    await sliders[0].setValue('0.7')
    // An input element yields text, so the strict comparison fails if "0.7" is stored unconverted.
    expect(ctx.state.prefs.speeds['zh-CN']).toBe(0.7)
    await sliders[4].setValue('4')
    expect(ctx.state.prefs.repeats).toBe(4)
  })

  it('disables the previews without a current lesson', async () => {
    const wrapper = await draw(SettingsScreen, contextWith([]))
    const previews = wrapper.findAll('button').filter((button) => button.text() === 'Ouvir exemplo')
    // The count comes first because the loop after it would pass on an empty list.
    expect(previews).toHaveLength(4)
    // A disabled attribute can be an empty string, which is falsy, so its presence is checked
    // rather than its value.
    for (const preview of previews) expect(preview.attributes('disabled')).toBeDefined()
  })
})

describe('books', () => {
  it('lists three books with the author and the purchase button', async () => {
    const wrapper = await draw(BooksScreen, contextWith([]))
    expect(wrapper.findAll('.q-card')).toHaveLength(3)
    // A lower bound, since the author may be named outside the cards too. With no match at all the
    // length is undefined, which fails the check as well.
    expect(wrapper.text().match(/Taveno/g)?.length).toBeGreaterThanOrEqual(3)
    expect(wrapper.findAll('a').filter((link) => link.text() === 'Comprar no Papiralto')).toHaveLength(3)
  })
})
