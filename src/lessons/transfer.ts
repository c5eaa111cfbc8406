// One guarded GET for everything the app takes from the network by address: HTTPS from the first
// address to the last one a redirect leads to, nothing of the learner's sent along, a cap on the
// size, and an end to a transfer that has gone silent. Time only through the platform.
import type { AppContext } from '../state/state.ts'

/** The package reader refuses more than this, so a download never holds more either. */
export const maxTransferBytes = 104_857_600

/** How long a request may receive nothing, headers or body, before it is given up. */
export const stallLimit = 30_000

export const httpsRequired = 'HTTPS required'
export const stalledMessage = 'Download stalled: nothing received for 30 s'
export const tooLargeMessage = 'LPK exceeds 100 MB'
export const credentialsRefused = 'Addresses with a user name or password are not accepted'

/**
 * Parses a typed or resolved address and refuses what we never send. The address itself is
 * never part of a message: it may carry a password.
 */
export function secureAddress(address: string): URL {
  const url = new URL(address)
  if (url.protocol !== 'https:') throw new Error(httpsRequired)
  if (url.username !== '' || url.password !== '') throw new Error(credentialsRefused)
  return url
}

/**
 * Ends with `stalledMessage` once nothing has come in for `stallLimit`: one sleep at a time,
 * each as long as the silence still allowed, so a busy transfer costs no timer per chunk.
 */
function watchdog(ctx: AppContext, onStall: () => void) {
  const { platform } = ctx
  let last = platform.now()
  let over = false
  let stalled = false
  const silence = new Promise<never>((_, reject) => {
    void (async () => {
      for (;;) {
        const idle = platform.now() - last
        if (idle >= stallLimit) break
        await platform.sleep(stallLimit - idle)
        if (over) return
      }
      stalled = true
      reject(new Error(stalledMessage))
      onStall()
    })()
  })
  // Raced at every wait; a stall between two waits is taken up by the next race.
  silence.catch(() => undefined)
  return {
    heard: () => (last = platform.now()),
    race: <T>(work: Promise<T>): Promise<T> => Promise.race([work, silence]),
    /** Whether the request was given up for silence, whatever error the abort then raised. */
    get stalled() {
      return stalled
    },
    stop: () => (over = true),
  }
}

/** GETs an address and hands back its whole body, or throws a message fit for the learner. */
export async function fetchBytes(ctx: AppContext, address: string): Promise<Blob> {
  const url = secureAddress(address)
  const abort = new AbortController()
  const guard = watchdog(ctx, () => abort.abort())
  try {
    // Lesson files are public: nothing of the learner's (cookies, HTTP authentication) goes with them.
    const response = await guard.race(
      ctx.platform.fetch(url.href, { credentials: 'omit', signal: abort.signal }),
    )
    guard.heard()
    // A redirect may have led elsewhere; only a response made up here has no address of its own.
    if (new URL(response.url || url.href).protocol !== 'https:') {
      response.body?.cancel().catch(() => undefined)
      throw new Error(httpsRequired)
    }
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined)
      throw new Error(`HTTP ${response.status}`)
    }
    return await readCapped(response, guard)
  } catch (error) {
    throw guard.stalled ? new Error(stalledMessage) : error
  } finally {
    guard.stop()
  }
}

/**
 * Reads the body, giving up as soon as it passes the reader's limit: a server that sends
 * endless bytes, or understates them in Content-Length, must not fill the device's memory.
 */
async function readCapped(response: Response, guard: ReturnType<typeof watchdog>): Promise<Blob> {
  const declared = response.headers.get('Content-Length')
  if (declared !== null && Number(declared) > maxTransferBytes) {
    // Hang up at once rather than leave the connection open until the response is collected.
    response.body?.cancel().catch(() => undefined)
    throw new Error(tooLargeMessage)
  }
  if (!response.body) return new Blob([])
  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let total = 0
  try {
    for (;;) {
      const { done, value } = await guard.race(reader.read())
      if (done) break
      guard.heard()
      total += value.byteLength
      if (total > maxTransferBytes) throw new Error(tooLargeMessage)
      chunks.push(value)
    }
  } catch (error) {
    // The learner hears about it now; the connection closes in its own time.
    reader.cancel().catch(() => undefined)
    throw error
  }
  return new Blob(chunks)
}
