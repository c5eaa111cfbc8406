// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import type { Component } from 'vue'
import { appKey } from '../state/state.ts'
import { contextWith, makeLesson } from '../state/testing.ts'
import { memoryAsset, type Lesson } from '../packages/format.ts'
import type { ModeId } from '../state/modes.ts'
import { startMode } from '../study/flow.ts'
import StudyScreen from '../study/views/StudyScreen.vue'
import LibraryScreen from './LibraryScreen.vue'
import SettingsScreen from './SettingsScreen.vue'

// Every recording holds its own path as its bytes, so what was handed to the player names itself.
function lessonOfNamedRecordings(): Lesson {
  const base = makeLesson('l', [{ hanzi: '你好' }, { hanzi: '谢谢' }, { hanzi: '再见' }])
  const assets = new Map(
    [...base.assets.keys()].map((path) => [path, memoryAsset('audio/mpeg', new TextEncoder().encode(path))]),
  )
  const dialogues = [
    {
      lines: [
        { speaker: 'A', phraseId: 'p2' },
        { speaker: 'B', phraseId: 'p3' },
      ],
    },
  ]
  return { ...base, assets, dialogues }
}

interface Row {
  screen: string
  mode?: ModeId
  translation?: string
  label: string
  nth: number
  plays: string
}

const screens: Record<string, Component> = {
  study: StudyScreen,
  library: LibraryScreen,
  settings: SettingsScreen,
}

describe('each play control plays its own language', () => {
  it.each(
    (<Row[]>[
      { screen: 'study', mode: 'flash', label: '▶ 中文', nth: 0, plays: 'audio/zh-CN/p1.mp3' },
      { screen: 'study', mode: 'flash', label: '▶ pt-BR', nth: 0, plays: 'audio/pt-BR/p1.mp3' },
      {
        screen: 'study',
        mode: 'shadow',
        translation: 'en-US',
        label: '▶ en-US',
        nth: 0,
        plays: 'audio/en-US/p1.mp3',
      },
      {
        screen: 'study',
        mode: 'continuous',
        translation: 'es-ES',
        label: '▶ es-ES',
        nth: 0,
        plays: 'audio/es-ES/p1.mp3',
      },
      {
        screen: 'study',
        mode: 'listen',
        translation: 'es-ES',
        label: '▶ Ouvir',
        nth: 0,
        plays: 'audio/zh-CN/p1.mp3',
      },
      { screen: 'study', mode: 'tones', label: '▶ Ouvir', nth: 0, plays: 'audio/zh-CN/p1.mp3' },
      {
        screen: 'study',
        mode: 'dialog',
        translation: 'en-US',
        label: '▶',
        nth: 1,
        plays: 'audio/zh-CN/p3.mp3',
      },
      { screen: 'library', label: '▶ 中文', nth: 1, plays: 'audio/zh-CN/p2.mp3' },
      { screen: 'library', label: '▶ PT', nth: 1, plays: 'audio/pt-BR/p2.mp3' },
      { screen: 'library', translation: 'es-ES', label: '▶ EN', nth: 2, plays: 'audio/en-US/p3.mp3' },
      { screen: 'library', label: '▶ ES', nth: 0, plays: 'audio/es-ES/p1.mp3' },
      { screen: 'settings', label: 'Ouvir exemplo', nth: 0, plays: 'audio/zh-CN/p1.mp3' },
      { screen: 'settings', label: 'Ouvir exemplo', nth: 1, plays: 'audio/pt-BR/p1.mp3' },
      { screen: 'settings', label: 'Ouvir exemplo', nth: 2, plays: 'audio/en-US/p1.mp3' },
      {
        screen: 'settings',
        translation: 'en-US',
        label: 'Ouvir exemplo',
        nth: 3,
        plays: 'audio/es-ES/p1.mp3',
      },
    ]).map((row) => ({ where: row.mode ? `${row.screen}, ${row.mode}` : row.screen, ...row })),
  )('$where: $label number $nth plays $plays', async ({ screen, mode, translation, label, nth, plays }) => {
    const ctx = contextWith([lessonOfNamedRecordings()])
    if (translation) ctx.state.prefs.translation = translation
    if (mode) startMode(ctx, mode)
    const wrapper = mount(screens[screen], { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
    await flushPromises()
    const button = wrapper.findAll('button').filter((candidate) => candidate.text() === label)[nth]
    await button.trigger('click')
    await flushPromises()
    const player = ctx.platform.audio.last!
    expect(new TextDecoder().decode(ctx.platform.audio.bytesOf.get(player.handle.url))).toBe(plays)
    expect(ctx.platform.audio.players).toHaveLength(1)
  })
})
