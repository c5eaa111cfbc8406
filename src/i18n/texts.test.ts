import { describe, expect, it } from 'vitest'
import { interfaceLanguages } from '../packages/format.ts'
import { interfaceLanguageOptions, speedLanguageOptions } from './languages.ts'
import { interfaceLanguagePosition, playName, t, textTable, type TextKey } from './texts.ts'

describe('textTable', () => {
  const keys = Object.keys(textTable['pt-BR'])

  it.each(interfaceLanguages)('%s holds the same keys as pt-BR, none empty', (ui) => {
    const texts: Record<string, string> = textTable[ui]
    expect(Object.keys(texts)).toEqual(keys)
    expect(Object.values(texts).filter((text) => text.trim() === '')).toEqual([])
  })
})

describe('playName', () => {
  it.each([
    { tag: 'zh-CN', ui: 'pt-BR', name: 'Ouvir em mandarim' },
    { tag: 'pt-BR', ui: 'en-US', name: 'Play in Portuguese' },
    { tag: 'en-US', ui: 'es-ES', name: 'Escuchar en inglés' },
    { tag: 'es-ES', ui: 'pt-BR', name: 'Ouvir em espanhol' },
    { tag: 'fr-FR', ui: 'pt-BR', name: 'Ouvir' },
    { tag: 'toString', ui: 'en-US', name: 'Play' },
    { tag: 'en-US', ui: 'pt-BR', shown: 'EN', name: 'Ouvir em inglês · EN' },
  ])('a button playing $tag is named "$name" in $ui', ({ tag, ui, shown, name }) => {
    expect(playName(ui, tag, shown)).toBe(name)
  })
})

describe('t', () => {
  it.each([
    { ui: 'en-US', key: 'good', text: 'I know' },
    { ui: 'en-US', key: 'hard', text: 'Review' },
    { ui: 'en-US', key: 'review', text: 'Review' },
    { ui: 'pt-BR', key: 'success', text: 'Lição instalada' },
    { ui: 'es-ES', key: 'confirm', text: '¿Eliminar esta lección?' },
    { ui: 'es-ES', key: 'swipe', text: 'Desliza ← siguiente · anterior →' },
    { ui: 'pt-BR', key: 'noSuchKey', text: 'noSuchKey' },
    { ui: 'fr-FR', key: 'good', text: 'good' },
    { ui: 'pt-BR', key: 'toString', text: 'toString' },
    { ui: 'pt-BR', key: '__proto__', text: '__proto__' },
    { ui: 'constructor', key: 'home', text: 'home' },
  ])('t("$ui", "$key") is "$text"', ({ ui, key, text }) => {
    expect(t(ui, key as TextKey)).toBe(text)
  })
})

describe('language options', () => {
  it('list the interface languages in order, and Mandarin first for speeds', () => {
    expect(interfaceLanguageOptions.map((o) => o.value)).toEqual([...interfaceLanguages])
    expect(speedLanguageOptions.map((o) => o.value)).toEqual(['zh-CN', ...interfaceLanguages])
  })

  it.each([
    { ui: 'pt-BR', position: 0 },
    { ui: 'en-US', position: 1 },
    { ui: 'es-ES', position: 2 },
    { ui: 'fr-FR', position: 0 },
  ])('interfaceLanguagePosition("$ui") is $position', ({ ui, position }) => {
    expect(interfaceLanguagePosition(ui)).toBe(position)
  })
})
