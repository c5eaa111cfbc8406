// Operations of the settings screen: each writes one preference; the watcher saves them.
import type { AppContext } from '../state/state.ts'
import type { Prefs } from '../storage/prefs.ts'
import type { LanguageTag } from '../packages/format.ts'

type PrefKey = 'ui' | 'translation' | 'hanzi' | 'pinyin' | 'repeats' | 'interval'

export function setPref<K extends PrefKey>(ctx: AppContext, key: K, value: Prefs[K]): void {
  ctx.state.prefs[key] = value
}

/** Sliders add 0.1 steps in binary; one decimal is kept so 0.7 is stored and shown as 0.7. */
export function setSpeed(ctx: AppContext, tag: LanguageTag, value: number | null): void {
  if (value === null) return
  const { prefs } = ctx.state
  prefs.speeds = { ...prefs.speeds, [tag]: Math.round(value * 10) / 10 }
}
