import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import type { AppContext } from './state.ts'

export const clockPeriod = 60_000

/**
 * A counter that moves on once a minute while the component is shown: what reads it and the
 * platform's clock is worked out again, so a phrase falling due shows within the minute.
 */
export function useMinuteTick(ctx: AppContext): Ref<number> {
  const tick = ref(0)
  let shown = true
  onMounted(async () => {
    while (shown) {
      await ctx.platform.sleep(clockPeriod)
      if (shown) tick.value++
    }
  })
  onBeforeUnmount(() => {
    shown = false
  })
  return tick
}
