// Files handed to the learner and what the browser tells of its storage.
import type { DeviceStorage } from './types.ts'

export function browserSaveFile(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken its copy by the next turn; a minute leaves room for slow devices.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export function browserStorage(manager?: StorageManager): DeviceStorage {
  const storage = (): StorageManager | undefined =>
    manager ?? (typeof navigator === 'undefined' ? undefined : navigator.storage)
  return {
    async estimate() {
      const found = storage()
      if (typeof found?.estimate !== 'function') return undefined
      const { usage, quota } = await found.estimate()
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : undefined
    },
    async persisted() {
      const found = storage()
      if (typeof found?.persisted !== 'function') return undefined
      return found.persisted()
    },
    async persist() {
      const found = storage()
      if (typeof found?.persist !== 'function') return false
      return (await found.persist()) === true
    },
  }
}
