// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { appKey } from '../state/state.ts'
import { contextWith, makeLesson } from '../state/testing.ts'
import SettingsScreen from './SettingsScreen.vue'

// Each slider is picked out by its current value, so 4 and 7 must differ from each other and from
// the value of any slider that comes earlier on the screen.
describe('the settings sliders', () => {
  it.each([
    { member: 'repeats', value: 4, min: 1, max: 10, step: 1, line: 'Repetições: 4' },
    { member: 'interval', value: 7, min: 1, max: 10, step: 1, line: 'Intervalo (s): 7' },
  ] as const)('$member runs from $min to $max in steps of $step', async (row) => {
    const ctx = contextWith([makeLesson('l', [{}])])
    ctx.state.prefs.repeats = 4
    ctx.state.prefs.interval = 7
    const wrapper = mount(SettingsScreen, { global: { plugins: [Quasar], provide: { [appKey]: ctx } } })
    await flushPromises()
    expect(wrapper.text()).toContain(row.line)
    const slider = wrapper
      .findAll('input[type=range]')
      .find((candidate) => (candidate.element as HTMLInputElement).value === String(row.value))!
    // Attributes are read back as strings, hence the templates around the numbers.
    expect(slider.attributes()).toMatchObject({ min: `${row.min}`, max: `${row.max}`, step: `${row.step}` })
    // The input event carries the text "10", while the strict comparison after it accepts only the
    // number 10, so the screen has to convert before storing.
    await slider.setValue(String(row.max))
    expect(ctx.state.prefs[row.member]).toBe(row.max)
  })
})
