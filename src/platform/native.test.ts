/*
 * Checks the platform detection against plain objects passed as its argument, so the real window
 * is not consulted. The rows also fix the precedence: a custom platform is judged by its name
 * before a bridge is looked for.
 */
import { describe, expect, it } from 'vitest'
import { isNativePlatform, type NativeGlobals } from './native.ts'

describe('isNativePlatform', () => {
  it.each<{ name: string; globals: NativeGlobals; native: boolean }>([
    { name: 'a plain browser', globals: {}, native: false },
    { name: 'the Android shell', globals: { androidBridge: {} }, native: true },
    { name: 'the iOS shell', globals: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { name: 'Safari without the bridge', globals: { webkit: { messageHandlers: {} } }, native: false },
    { name: 'a custom platform', globals: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
    {
      name: 'a custom platform named web, over a bridge',
      globals: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      native: false,
    },
  ])('is $native in $name', ({ globals, native }) => {
    // `toBe` demands a real boolean, so returning the bridge object itself would fail.
    expect(isNativePlatform(globals)).toBe(native)
  })
})
