/*
 * Holds the app's reduced icon set against the toolkit's full SVG set: the same structure
 * throughout, and the same drawings for fields.
 */
import { describe, expect, it } from 'vitest'
import svgSet from 'quasar/icon-set/svg-material-icons'
import { iconSet } from './iconSet.ts'

describe('iconSet', () => {
  it('has every group and entry of the toolkit set, so no component reads past its end', () => {
    // Replaces each leaf by its type, so emptied icons still match: { clear: 'M1' } becomes {
    // clear: 'string' }.
    const shape = (tree: object): unknown =>
      Object.fromEntries(
        Object.entries(tree).map(([key, value]) => [
          key,
          typeof value === 'object' ? shape(value) : typeof value,
        ]),
      )
    expect(shape(iconSet)).toEqual(shape(svgSet))
  })

  it('draws the field icons as the toolkit SVG set does', () => {
    expect(iconSet.field).toEqual(svgSet.field)
  })
})
