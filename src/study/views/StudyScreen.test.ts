// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises as flushVue, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { appKey } from '../../state/state.ts'
import { contextWith, makeLesson, type PhraseSpec } from '../../state/testing.ts'
import { memoryAsset, type Dialogue, type Lesson } from '../../packages/format.ts'
import type { ModeId } from '../../state/modes.ts'
import { startMode } from '../flow.ts'
import StudyScreen from './StudyScreen.vue'

/**
 * Fields in `extra` are spread last, so they replace whatever `makeLesson` produced. The dialogue
 * tests add their `dialogues` this way.
 */
function lessonOf(specs: PhraseSpec[], extra: Partial<Lesson> = {}): Lesson {
  return { ...makeLesson('l', specs), ...extra }
}

/**
 * The interface language and the mode are set before the mount, so the first render already shows
 * the final texts and view. The flush then lets work started by the mount finish before a test
 * reads the page. The default lesson has three phrases, which gives a quiz three options. Its
 * first phrase holds two Han characters plus punctuation, and its last is left entirely to
 * `makeLesson`.
 */
async function screen(
  mode: ModeId,
  lesson: Lesson = lessonOf([{ hanzi: '你好！' }, { hanzi: '谢谢' }, {}]),
  ui = 'pt-BR',
) {
  const ctx = contextWith([lesson])
  ctx.state.prefs.ui = ui
  startMode(ctx, mode)
  const wrapper = mount(StudyScreen, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
  await flushVue()
  return { ctx, wrapper }
}

/**
 * Texts come back in document order and trimmed, so a test can ask for one button with `toContain`
 * or for the exact set with `toEqual`.
 */
const buttons = (wrapper: Awaited<ReturnType<typeof screen>>['wrapper']) =>
  wrapper.findAll('button').map((button) => button.text())

/**
 * Down and up share pointer id 1 and the same `clientY`, so a pair of them reads as one purely
 * horizontal drag. `bubbles` matters because tests dispatch on an inner element while the listener
 * may sit on an ancestor.
 */
function pointer(type: string, x: number, pointerType = 'touch'): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    pointerId: 1,
    pointerType,
    isPrimary: true,
    clientX: x,
    clientY: 10,
  })
}

describe('the choice quiz', () => {
  // Each mode is paired with a different interface language, so three rows cover three prompts and
  // three translations of the play button at once.
  it.each([
    { mode: 'listen', ui: 'pt-BR', prompt: 'Ouça e escolha a tradução', play: '▶ Ouvir' },
    { mode: 'translate', ui: 'en-US', prompt: 'Choose the translation', play: '▶ Play' },
    { mode: 'tones', ui: 'es-ES', prompt: 'Elige el pinyin correcto', play: '▶ Escuchar' },
  ] as const)('in $mode ($ui) reads "$prompt" and "$play"', async ({ mode, ui, prompt, play }) => {
    // Passing `undefined` for the lesson selects the default one while still reaching the third
    // parameter.
    const { wrapper } = await screen(mode, undefined, ui)
    expect(wrapper.find('h2').text()).toBe(prompt)
    expect(buttons(wrapper)).toContain(play)
  })

  it('in listening hides the characters until the first answer, wrong or right', async () => {
    const { ctx, wrapper } = await screen('listen')
    expect(wrapper.text()).not.toContain('你好！')
    // Sorting both sides keeps the check independent of the order in which the options are laid
    // out.
    expect(
      wrapper
        .findAll('.option')
        .map((option) => option.text())
        .sort(),
    ).toEqual(['frase 1', 'frase 2', 'frase 3'])
    // The current phrase is the first, so "frase 2" is a wrong answer. It must uncover the
    // characters all the same, and it must leave the options usable for the second try.
    await wrapper
      .findAll('.option')
      .find((option) => option.text() === 'frase 2')!
      .trigger('click')
    expect(wrapper.text()).toContain('你好！')
    expect(wrapper.find('.result-line').text()).toBe('Tente novamente')
    await wrapper
      .findAll('.option')
      .find((option) => option.text() === 'frase 1')!
      .trigger('click')
    // The second answer replaces the verdict of the first instead of adding a line beside it.
    expect(wrapper.find('.result-line').text()).toBe('Correto')
    expect(ctx.state.revealed).toBe(true)
  })

  it('keeps the case of the options as stored', async () => {
    // The two readings differ only in their first letter, N against n. Changing the case for
    // display would make both options look identical. In the sorted result the capital comes first
    // because its code unit is lower.
    const { wrapper } = await screen('tones', lessonOf([{ pinyin: 'Nǐ hǎo' }, { pinyin: 'nǐ hǎo' }]))
    expect(
      wrapper
        .findAll('.option')
        .map((option) => option.text())
        .sort(),
    ).toEqual(['Nǐ hǎo', 'nǐ hǎo'])
  })
})

describe('the build quiz', () => {
  it('places tiles, disables them, judges the whole and clears', async () => {
    // Both tiles carry the same character, so any order of clicks builds the right answer and the
    // test doesn't depend on how the tiles are arranged.
    const { wrapper } = await screen('build', lessonOf([{ hanzi: '谢谢' }]))
    expect(wrapper.find('.built').text()).toBe('…')
    expect(wrapper.find('h2').text()).toBe('Organize os caracteres')
    // A function rather than a stored list, so every check queries the tiles as they are after the
    // latest click.
    const tiles = () => wrapper.findAll('.tile')
    await tiles()[0].trigger('click')
    expect(wrapper.find('.built').text()).toBe('谢')
    // With one of two tiles used, at least one must be disabled. The check leaves open which
    // position that is.
    expect(tiles().map((tile) => tile.attributes('disabled') !== undefined)).toContain(true)
    // One character is still to be placed here, and a verdict may appear only once the built text
    // is complete.
    expect(wrapper.find('.result-line').exists()).toBe(false)
    // Choosing the tile that is still enabled guarantees that the second click places the other
    // character and not the used one again.
    await tiles()
      .find((tile) => tile.attributes('disabled') === undefined)!
      .trigger('click')
    expect(wrapper.find('.result-line').text()).toBe('Correto')
    expect(tiles().every((tile) => tile.attributes('disabled') !== undefined)).toBe(true)
    // Clearing has to reset two things together: the built text goes back to its "…" placeholder
    // and the verdict line disappears.
    await wrapper
      .findAll('button')
      .find((button) => button.text() === 'Apagar')!
      .trigger('click')
    expect(wrapper.find('.built').text()).toBe('…')
    expect(wrapper.find('.result-line').exists()).toBe(false)
  })
})

describe('writing practice', () => {
  // The default phrases name no stroke data, so writing falls back to the free pad. The counter
  // reads 1 / 2 because 你好！ counts two characters, the punctuation mark being left out.
  it('shows the strip, the pad without stroke data, and the worksheet link', async () => {
    const { wrapper } = await screen('write')
    expect(wrapper.find('.strip-character').text()).toBe('你')
    expect(wrapper.find('.strip-meaning').text()).toBe('zì 1 · frase 1')
    expect(wrapper.find('.strip-counter').text()).toBe('Deslize aqui para mudar de caractere · 1 / 2')
    expect(wrapper.text()).toContain('Escrita livre (sem correção)')
    expect(wrapper.find('canvas').attributes()).toMatchObject({ width: '300', height: '300' })
    expect(buttons(wrapper)).toEqual(expect.arrayContaining(['Anterior', 'Apagar', 'Próximo']))
    const link = wrapper.find('a.worksheet-link')
    expect(link.attributes()).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' })
    // %E4%BD%A0 is 你 as percent-encoded UTF-8. The pattern is anchored at the end only, so it
    // fixes the path and query and says nothing about the host.
    expect(link.attributes('href')).toMatch(/\/p_strokely\?h=%E4%BD%A0$/)
  })

  // Two things must agree for the widget area to show: the phrase maps the character to a path,
  // and the lesson has an asset under that path. The asset here is empty, which shows that the
  // choice of view depends on the asset being present and not on its content.
  it('with stroke data shows the widget area and its two buttons, and binds the area', async () => {
    const base = lessonOf([{ hanzi: '好' }])
    const lesson: Lesson = {
      ...base,
      phrases: [{ ...base.phrases[0], strokeData: { 好: 'hanzi/597d.json' } }],
      assets: new Map([
        ...base.assets,
        ['hanzi/597d.json', memoryAsset('application/json', new Uint8Array())],
      ]),
    }
    const { ctx, wrapper } = await screen('write', lesson, 'en-US')
    expect(wrapper.find('.stroke-widget').exists()).toBe(true)
    // The screen hands its element to the shared state, which is where the stroke code finds the
    // area to draw in. The pad is null at the same time, since the two surfaces exclude each
    // other.
    expect(ctx.state.writerEl).toBe(wrapper.find('.stroke-widget').element)
    expect(ctx.state.pad).toBeNull()
    expect(buttons(wrapper)).toEqual(expect.arrayContaining(['Demonstrate', 'Practice strokes']))
    expect(buttons(wrapper)).not.toContain('Clear')
    wrapper.unmount()
    // Unmounting must release the element; otherwise the state would keep pointing at a node that
    // has left the page.
    expect(ctx.state.writerEl).toBeNull()
  })

  it('drops the stroke widget with its area when the study screen is left', async () => {
    const base = lessonOf([{ hanzi: '好' }])
    // One stroke with one matching median line, so that this time a widget really gets built and
    // there is something to drop.
    const stroke = '{"strokes":["M 0 0 L 9 9"],"medians":[[[0,0],[9,9]]]}'
    const lesson: Lesson = {
      ...base,
      phrases: [{ ...base.phrases[0], strokeData: { 好: 'hanzi/597d.json' } }],
      assets: new Map([
        ...base.assets,
        ['hanzi/597d.json', memoryAsset('application/json', new TextEncoder().encode(stroke))],
      ]),
    }
    const { ctx, wrapper } = await screen('write', lesson)
    // The widget is built only after the asset's bytes have been read, so a further flush gives
    // that read time to finish.
    await flushVue()
    const [widget] = ctx.platform.strokeWidgets.created
    expect(ctx.work.strokeWidget).toBe(widget)
    // The study screen goes with the page; no later mount comes to drop the widget.
    wrapper.unmount()
    expect(ctx.work.strokeWidget).toBeNull()
    // "quiz" comes from the mount and "cancel" from the drop. Clearing the reference alone would
    // leave a quiz running on a removed area.
    expect(widget.calls).toEqual(['quiz', 'cancel'])
  })

  // The counter shows the index plus one over the length of the character list, so index 0 of an
  // empty list reads 1 / 0. The link stays in place with an empty `h`.
  it('shows 1 / 0, the pad and an empty h for a phrase without Han characters', async () => {
    const { wrapper } = await screen('write', lessonOf([{ hanzi: 'OK!' }]))
    expect(wrapper.find('.strip-counter').text()).toMatch(/· 1 \/ 0$/)
    expect(wrapper.find('canvas').exists()).toBe(true)
    expect(wrapper.find('a.worksheet-link').attributes('href')).toMatch(/\?h=$/)
  })

  // Moving from 200 to 100 is a leftward swipe and means "next". The events bubble on past the
  // strip, so the check on `phraseIndex` makes sure that the same gesture doesn't also step the
  // phrase.
  it('takes a touch swipe on the strip as a character step only', async () => {
    const { ctx, wrapper } = await screen('write')
    const strip = wrapper.find('.char-strip').element
    strip.dispatchEvent(pointer('pointerdown', 200))
    strip.dispatchEvent(pointer('pointerup', 100))
    await flushVue()
    expect(ctx.state).toMatchObject({ characterIndex: 1, phraseIndex: 0 })
    expect(wrapper.find('.strip-character').text()).toBe('好')
  })
})

describe('the study card as the swipe surface', () => {
  // The same leftward drag of 200 pixels, 300 to 100, is sent with two pointer types. Touch steps
  // to phrase 1, while a mouse drag must leave the index at 0.
  it.each([
    { pointerType: 'touch', index: 1 },
    { pointerType: 'mouse', index: 0 },
  ])('a $pointerType drag across it leaves the phrase index at $index', async ({ pointerType, index }) => {
    const { ctx, wrapper } = await screen('flash')
    // The events start on the text inside the card, so they have to bubble up to the surface that
    // listens for swipes.
    const text = wrapper.find('.translation, .flash-view').element
    text.dispatchEvent(pointer('pointerdown', 300, pointerType))
    text.dispatchEvent(pointer('pointerup', 100, pointerType))
    expect(ctx.state.phraseIndex).toBe(index)
  })
})

describe('dialog mode', () => {
  // The phrase ids refer to the ids `makeLesson` gives its phrases in order. One line has an empty
  // speaker, and there are two dialogues so that stepping has somewhere to go.
  const dialogues: Dialogue[] = [
    {
      lines: [
        { speaker: 'Li Ming', phraseId: 'p1' },
        { speaker: '', phraseId: 'p2' },
      ],
    },
    { lines: [{ speaker: 'Ana', phraseId: 'p3' }] },
  ]

  it('shows the hint, the buttons and each line with its characters and ▶', async () => {
    const { wrapper } = await screen(
      'dialog',
      lessonOf([{ hanzi: '你好！' }, { hanzi: '谢谢' }, {}], { dialogues }),
    )
    expect(wrapper.find('.dialog-hint').text()).toBe('Deslize ← próximo · anterior → · 1 / 2')
    // Whitespace from the template is collapsed to single spaces before comparing. The line
    // without a speaker keeps its colon.
    expect(wrapper.findAll('.dialog-line').map((line) => line.text().replace(/\s+/g, ' '))).toEqual([
      'Li Ming: 你好！ ▶',
      ': 谢谢 ▶',
    ])
    expect(wrapper.text()).not.toContain('zì')
    expect(wrapper.find('.swipe-hint').exists()).toBe(false)
    const next = wrapper.findAll('button').find((button) => button.text() === 'Próximo')!
    await next.trigger('click')
    expect(wrapper.find('.dialog-hint').text()).toMatch(/· 2 \/ 2$/)
    // With two dialogues the second is the last, so the button that led there is now disabled.
    expect(next.attributes('disabled')).toBeDefined()
    // Stepping through dialogues has its own index: the counter for the three phrases still stands
    // at 1.
    expect(wrapper.find('.counter').text()).toBe('1 / 3')
  })

  // The default lesson carries no dialogues. The exact button list proves that the usual controls
  // are gone and only the way back remains.
  it.each([
    { ui: 'pt-BR', line: 'Recurso indisponível · Diálogo' },
    { ui: 'en-US', line: 'Feature unavailable · Dialogue' },
  ])('without dialogues shows only "$line"', async ({ ui, line }) => {
    const { wrapper } = await screen('dialog', undefined, ui)
    expect(wrapper.find('.notice-like').text()).toBe(line)
    expect(wrapper.find('.dialog-view').exists()).toBe(false)
    expect(buttons(wrapper)).toEqual(['←'])
  })
})

describe('shadowing and continuous listening', () => {
  it('the recording row records, stops and shows "Minha voz" with a player', async () => {
    const { ctx, wrapper } = await screen('shadow')
    expect(wrapper.text()).toContain('frase 1')
    // Queried anew each time, because the label on the button changes with the recording state.
    const record = () => wrapper.find('.record-button')
    expect(record().text()).toBe('Gravar')
    await record().trigger('click')
    await flushVue()
    expect(record().text()).toBe('Parar')
    await record().trigger('click')
    // The second click only asks for the stop. The clip arrives when the test recorder finishes,
    // and the row can show the player only after that.
    ctx.platform.recorder.last?.finish()
    await flushVue()
    expect(record().text()).toBe('Gravar')
    expect(wrapper.find('.my-voice').text()).toMatch(/^Minha voz/)
    expect(wrapper.find('audio').attributes()).toMatchObject({ src: ctx.state.voiceClip, controls: '' })
  })

  // The button both sets the flag and takes its label from it, so state and text are checked after
  // each click. This mode has no recording row.
  it('the start / pause button follows the continuous flag', async () => {
    const { ctx, wrapper } = await screen('continuous', undefined, 'es-ES')
    const control = () => wrapper.find('.continuous-control')
    expect(control().text()).toBe('Iniciar')
    await control().trigger('click')
    expect(ctx.state.continuous).toBe(true)
    expect(control().text()).toBe('Pausar')
    await control().trigger('click')
    expect(ctx.state.continuous).toBe(false)
    expect(wrapper.find('.record-button').exists()).toBe(false)
  })
})
