// Quasar's virtual scroll draws its items inside a wrapper it leaves focusable (tabindex -1); a list
// may not hold such a box between itself and its items. Without the tabindex the wrapper is a plain
// box and the items are the list's own. Used as the component's function ref.
export function keepListItemsOwned(list: unknown): void {
  const root = (list as { $el?: unknown } | null)?.$el
  if (root instanceof HTMLElement) {
    root.querySelector(':scope > .q-virtual-scroll__content')?.removeAttribute('tabindex')
  }
}
