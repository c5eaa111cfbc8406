/*
 * Checks that mergePrefs lays stored data over fresh defaults and builds a full speeds map out of
 * a single stored speed, a partial map or neither. Values that cannot be used must fall back
 * instead of throwing, and each merge must own its map.
 */
import { describe, expect, it } from 'vitest'
import { defaultPrefs, mergePrefs } from './prefs.ts'

const all = (speed: number) => ({ 'zh-CN': speed, 'pt-BR': speed, 'en-US': speed, 'es-ES': speed })

describe('mergePrefs', () => {
  it('gives the defaults when nothing is stored', () => {
    expect(mergePrefs(undefined)).toEqual({
      ui: 'pt-BR',
      translation: 'pt-BR',
      hanzi: true,
      pinyin: true,
      speed: 1,
      speeds: all(1),
      repeats: 1,
      interval: 3,
    })
  })

  // Covers number, text and unusable speeds. The text '0.75' is converted to a number, while true
  // is neither a number nor text and gives 1. Blank text is caught before conversion, as
  // Number('') would be 0.
  it.each([
    { stored: { speed: 1.25 }, speeds: all(1.25) },
    { stored: { speed: '0.75' }, speeds: all(0.75) },
    { stored: { speed: 0.8, speeds: { 'zh-CN': 0.6 } }, speeds: { ...all(0.8), 'zh-CN': 0.6 } },
    { stored: { speed: 0 }, speeds: all(1) },
    { stored: { speed: 'fast' }, speeds: all(1) },
    { stored: { speed: '' }, speeds: all(1) },
    { stored: { speed: true }, speeds: all(1) },
    { stored: { speed: 1.2, speeds: 'broken' }, speeds: all(1.2) },
    { stored: {}, speeds: all(1) },
  ])('stored $stored gives speeds $speeds', ({ stored, speeds }) => {
    expect(mergePrefs(stored).speeds).toEqual(speeds)
  })

  it('puts stored members over the defaults and carries unknown ones along', () => {
    // Only the derived map is normalised: speed stays the text '1.1' while each language gets the
    // number 1.1.
    const merged = mergePrefs({ ui: 'fr-FR', hanzi: false, speed: '1.1', repeats: 9, theme: { dark: true } })
    expect(merged).toMatchObject({ ui: 'fr-FR', hanzi: false, pinyin: true, speed: '1.1', repeats: 9 })
    expect(merged.theme).toEqual({ dark: true })
    expect(merged.speeds).toEqual(all(1.1))
  })

  it.each([null, 'prefs', 42, ['ui']])('treats a stored %j as nothing stored', (stored) => {
    expect(mergePrefs(stored)).toEqual(defaultPrefs())
  })

  it('never shares the speeds map between merges', () => {
    const first = mergePrefs(undefined)
    first.speeds['zh-CN'] = 0.5
    expect(mergePrefs(undefined).speeds['zh-CN']).toBe(1)
    expect(defaultPrefs().speeds['zh-CN']).toBe(1)
  })
})
