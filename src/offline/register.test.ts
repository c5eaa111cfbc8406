/*
 * Exercises the registration of the offline worker with nothing real behind it: the platform test,
 * the worker container and the warning function are all passed in. Two cases must end without a
 * registration and two with a failed one, and in none of them may an error reach the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerOfflineWorker } from './register.ts'

function fakeContainer(register: (url: string) => Promise<unknown> = async () => ({})) {
  const spy = vi.fn(register)
  return { container: { register: spy } as unknown as ServiceWorkerContainer, register: spy }
}

describe('registerOfflineWorker', () => {
  it('registers ./sw.js relative to the page in a browser', async () => {
    const { container, register } = fakeContainer()
    const warn = vi.fn()
    await registerOfflineWorker({ isNativePlatform: () => false, serviceWorker: container, warn })
    expect(register).toHaveBeenCalledExactlyOnceWith('./sw.js')
    expect(warn).not.toHaveBeenCalled()
  })

  it('registers nothing inside the native wrapper', async () => {
    const { container, register } = fakeContainer()
    await registerOfflineWorker({ isNativePlatform: () => true, serviceWorker: container })
    expect(register).not.toHaveBeenCalled()
  })

  // The key is present with the value undefined on purpose: the code asks whether the key is in
  // the options, so it does not fall back to the page's own container.
  it('does nothing when the browser offers no worker container', async () => {
    const isNativePlatform = vi.fn(() => false)
    const warn = vi.fn()
    await expect(
      registerOfflineWorker({ isNativePlatform, serviceWorker: undefined, warn }),
    ).resolves.toBeUndefined()
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a rejected registration', register: () => Promise.reject(new Error('SecurityError')) },
    {
      name: 'a registration that throws at once',
      // Throws before there is a promise to await, unlike the rejected case above.
      register: () => {
        throw new Error('SecurityError')
      },
    },
  ])('turns $name into a warning only', async ({ register }) => {
    const { container } = fakeContainer(register)
    const warn = vi.fn()
    await expect(
      registerOfflineWorker({ isNativePlatform: () => false, serviceWorker: container, warn }),
    ).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0]).toContainEqual(new Error('SecurityError'))
  })
})
