// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { QItem, Quasar } from 'quasar'
import VirtualList from './VirtualList.vue'

function draw(items: readonly number[]) {
  return mount(VirtualList, {
    props: { items, itemSize: 50 },
    slots: {
      default: ({ item }: { item: unknown }) => h(QItem, { class: 'row-item' }, () => `item ${String(item)}`),
    },
    global: { plugins: [Quasar] },
  })
}

describe('VirtualList', () => {
  it('draws the first items of a long list, as list items of one list, and keeps room for the rest', async () => {
    const wrapper = draw(Array.from({ length: 10_000 }, (_, i) => i))
    await flushPromises()
    const rows = wrapper.findAll('.row-item')
    expect(rows.length).toBeGreaterThan(0)
    // With 10,000 items given, fewer than 200 rows shows that only a window of the list is in the
    // page.
    expect(rows.length).toBeLessThan(200)
    expect(rows[0].text()).toBe('item 0')
    expect(wrapper.attributes('role')).toBe('list')
    // The set folds equal roles together, so it matches only if every drawn row is a listitem.
    expect(new Set(rows.map((row) => row.attributes('role')))).toEqual(new Set(['listitem']))
    // The last spacer stands for the items below the window. All items take 10,000 × 50 = 500,000
    // pixels and the drawn rows under 10,000 of them. Stripping all but digits and dots works
    // while the style holds a single length.
    const room = wrapper.findAll('.virtual-list-room').at(-1)!
    expect(parseFloat(room.attributes('style')!.replace(/[^\d.]/g, ''))).toBeGreaterThan(400_000)
  })

  // The props change on the mounted list, so rows kept from the old items would show up here.
  it('draws a new list from its first item', async () => {
    const wrapper = draw([1, 2, 3])
    await flushPromises()
    await wrapper.setProps({ items: [7, 8] })
    await flushPromises()
    expect(wrapper.findAll('.row-item').map((row) => row.text())).toEqual(['item 7', 'item 8'])
  })
})
