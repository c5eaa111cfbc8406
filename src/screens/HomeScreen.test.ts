// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { QLinearProgress, Quasar } from 'quasar'
import { appKey } from '../state/state.ts'
import { contextWith, makeLesson } from '../state/testing.ts'
import HomeScreen from './HomeScreen.vue'

describe('the home progress bar', () => {
  it.each([
    { name: 'none known', known: [], value: 0, line: 'Progresso: 0 / 4' },
    { name: 'one known', known: ['p2'], value: 0.25, line: 'Progresso: 1 / 4' },
    { name: 'three known', known: ['p1', 'p3', 'p4'], value: 0.75, line: 'Progresso: 3 / 4' },
    { name: 'all known', known: ['p1', 'p2', 'p3', 'p4'], value: 1, line: 'Progresso: 4 / 4' },
  ])('$name: the bar reads $value and the line $line', async ({ known, value, line }) => {
    // Four phrases make each known one worth a quarter of the bar; the second lesson gives the
    // foreign progress entry below a lesson to belong to.
    const ctx = contextWith([makeLesson('l', [{}, {}, {}, {}]), makeLesson('other', [{}])])
    // Keys join lesson id and phrase id. With only p2 known, the state holds l:p2 as known, l:p1
    // as a mere favorite and other:p4 as known, and the screen must still count 1 of 4.
    ctx.state.progress = {
      ...Object.fromEntries(known.map((id) => [`l:${id}`, { known: true }])),
      // Neither a phrase that is no longer known nor another lesson's phrase counts.
      ...(known.includes('p1') ? {} : { 'l:p1': { known: false, favorite: true } }),
      'other:p4': { known: true },
    }
    const wrapper = mount(HomeScreen, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
    await flushPromises()
    expect(wrapper.text()).toContain(line)
    const bar = wrapper.findComponent(QLinearProgress)
    // Compared to ten decimals, so a rounding error in the division would not fail the row.
    expect(bar.props('value')).toBeCloseTo(value, 10)
    expect(bar.props('color')).toBe('amber')
  })
})
