import { toRaw } from 'vue'

/**
 * A deep copy with every reactive proxy unwrapped: IndexedDB cannot clone proxies, and what is
 * stored must not stay linked to what the App holds.
 */
export function detach<T>(value: T): T {
  return copy(value) as T
}

function copy(value: unknown): unknown {
  const raw = toRaw(value)
  if (Array.isArray(raw)) return raw.map(copy)
  if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [key, member] of Object.entries(raw)) out[key] = copy(member)
    return out
  }
  return raw
}
