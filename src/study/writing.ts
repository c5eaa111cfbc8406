// Writing practice. Placeholder until the writing mode lands.
import type { AppContext } from '../app/state.ts'

/** Builds the stroke widget for the current character; needs the writing area on screen. */
export function mountStrokeWriter(_ctx: AppContext): void {}
