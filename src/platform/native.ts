// Whether the app runs inside the native wrapper, told the way the wrapper's own runtime tells it:
// a custom platform it names, or the bridge its Android or iOS shell puts on the window.
export interface NativeGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function isNativePlatform(
  globals: NativeGlobals = typeof window === 'undefined' ? {} : (window as NativeGlobals),
): boolean {
  const custom = globals.CapacitorCustomPlatform
  if (custom) return custom.name !== 'web'
  return Boolean(globals.androidBridge || globals.webkit?.messageHandlers?.bridge)
}
