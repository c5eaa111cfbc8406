// The toolkit's own icons, as SVG paths, for the components the app uses: only its fields draw
// one (clear, error). The toolkit's full SVG set brings some 150 paths, 4.5 kB compressed, for
// components the app does not have; here their entries stay empty, so a component added later
// that shows one draws nothing until its path is added below.
import type { QuasarIconSet } from 'quasar'
import fontSet from 'quasar/icon-set/material-icons'
import { matCancel, matError } from '@quasar/extras/material-icons'

/** The same tree with every icon name emptied. */
function emptied<T extends object>(tree: T): T {
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(tree)) {
    copy[key] = typeof value === 'object' && value !== null ? emptied(value) : ''
  }
  return copy as T
}

export const iconSet: QuasarIconSet = {
  // Same shape as the toolkit's sets, every group present.
  ...emptied(fontSet),
  name: 'quillora-svg',
  field: { clear: matCancel, error: matError },
}
