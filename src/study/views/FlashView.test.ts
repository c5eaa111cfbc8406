// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { appKey } from '../../state/state.ts'
import { contextWith, makeLesson } from '../../state/testing.ts'
import type { ModeId } from '../../state/modes.ts'
import { startMode } from '../flow.ts'
import StudyScreen from './StudyScreen.vue'

const lesson = makeLesson('l', [
  { hanzi: '你好', pinyin: 'nǐ hǎo', pt: 'Olá', es: 'Hola' },
  { hanzi: '谢谢', pinyin: 'xièxie', pt: 'Obrigado', es: 'Gracias' },
])

interface Row {
  mode: ModeId
  hanzi: boolean
  pinyin: boolean
  revealed?: boolean
  translation?: 'pt-BR' | 'es-ES'
  /** What the card shows, top to bottom: characters, pinyin, then its buttons and the translation. */
  shows: string[]
}

describe('the flash card', () => {
  it.each(
    (<Row[]>[
      {
        mode: 'flash',
        hanzi: true,
        pinyin: true,
        shows: ['你好', 'nǐ hǎo', '▶ 中文', '▶ pt-BR', 'Revelar resposta', 'Revisar', 'Aprendi'],
      },
      {
        mode: 'flash',
        hanzi: true,
        pinyin: true,
        revealed: true,
        shows: ['你好', 'nǐ hǎo', '▶ 中文', '▶ pt-BR', 'Olá', 'Revisar', 'Aprendi'],
      },
      {
        mode: 'flash',
        hanzi: false,
        pinyin: true,
        shows: ['nǐ hǎo', '▶ 中文', '▶ pt-BR', 'Revelar resposta', 'Revisar', 'Aprendi'],
      },
      {
        mode: 'flash',
        hanzi: true,
        pinyin: false,
        revealed: true,
        translation: 'es-ES',
        shows: ['你好', '▶ 中文', '▶ es-ES', 'Hola', 'Revisar', 'Aprendi'],
      },
      {
        mode: 'flash',
        hanzi: false,
        pinyin: false,
        shows: ['▶ 中文', '▶ pt-BR', 'Revelar resposta', 'Revisar', 'Aprendi'],
      },
      // Review shows the due phrase, the second one here, not the lesson's first.
      {
        mode: 'review',
        hanzi: true,
        pinyin: true,
        shows: ['谢谢', 'xièxie', '▶ 中文', '▶ pt-BR', 'Revelar resposta', 'Revisar', 'Aprendi'],
      },
      {
        mode: 'review',
        hanzi: false,
        pinyin: false,
        revealed: true,
        shows: ['▶ 中文', '▶ pt-BR', 'Obrigado', 'Revisar', 'Aprendi'],
      },
      {
        mode: 'shadow',
        hanzi: true,
        pinyin: true,
        shows: ['你好', 'nǐ hǎo', '▶ 中文', '▶ pt-BR', 'Olá', 'Gravar'],
      },
      {
        mode: 'shadow',
        hanzi: false,
        pinyin: false,
        translation: 'es-ES',
        shows: ['▶ 中文', '▶ es-ES', 'Hola', 'Gravar'],
      },
      {
        mode: 'continuous',
        hanzi: true,
        pinyin: false,
        shows: ['你好', '▶ 中文', '▶ pt-BR', 'Olá', 'Iniciar'],
      },
    ]).map((row) => ({ revealed: false, translation: 'pt-BR', ...row })),
  )('$mode in $translation, characters $hanzi, pinyin $pinyin, revealed $revealed', async (row) => {
    const ctx = contextWith([lesson])
    ctx.state.progress = { 'l:p2': { due: 0 } }
    Object.assign(ctx.state.prefs, {
      hanzi: row.hanzi,
      pinyin: row.pinyin,
      translation: row.translation ?? 'pt-BR',
    })
    startMode(ctx, row.mode)
    ctx.state.revealed = row.revealed
    const wrapper = mount(StudyScreen, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
    await flushPromises()
    const card = wrapper.find('.flash-view')
    const shown = card.findAll('.hanzi-large, .pinyin, button, .translation').map((element) => element.text())
    expect(shown).toEqual(row.shows)
  })
})
