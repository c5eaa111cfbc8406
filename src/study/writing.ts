// Writing practice's step between characters: the strip moves, then the pad is erased and the
// widget rebuilt once the screen shows the new character.
import { nextTick } from 'vue'
import type { AppContext } from '../state/state.ts'
import { characterList } from './characters.ts'
import { clearPad } from './pad.ts'
import { mountStrokeWriter } from './strokes.ts'

export function stepCharacter(ctx: AppContext, delta: 1 | -1): void {
  const { state } = ctx
  const last = characterList(state).length - 1
  state.characterIndex = Math.max(0, Math.min(last, state.characterIndex + delta))
  void nextTick(() => {
    clearPad(ctx)
    return mountStrokeWriter(ctx)
  })
}
