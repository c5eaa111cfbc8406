// Registers the offline cache worker after the app is mounted, except inside the native wrapper.

export interface RegisterOfflineWorkerOptions {
  isNativePlatform: () => boolean
  /** The page's worker container; absent when the browser offers none. */
  serviceWorker?: ServiceWorkerContainer
  warn?: (...args: unknown[]) => void
  /** Relative to the page, so the worker's scope is the app's own directory. */
  url?: string
}

function pageContainer(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined
}

export async function registerOfflineWorker(options: RegisterOfflineWorkerOptions): Promise<void> {
  const serviceWorker = 'serviceWorker' in options ? options.serviceWorker : pageContainer()
  const warn = options.warn ?? console.warn
  try {
    // The native wrapper ships its files with the app; a worker there would only shadow them.
    if (!serviceWorker || options.isNativePlatform()) return
    await serviceWorker.register(options.url ?? './sw.js')
  } catch (error) {
    // Without the worker the app still runs online; the learner is not bothered with it.
    warn('Offline worker not registered:', error)
  }
}
