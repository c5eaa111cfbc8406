/*
 * Plays audio through browser audio elements. Bytes become an object URL, a player loads from that
 * URL, and releasing the handle revokes it. The browser keeps the bytes alive until then, so the
 * caller owns each handle and should release it once no player still has to load from it.
 */
import type { AudioHandle, AudioOutput, AudioPlayer, PlayerReport } from './types.ts'

const events: Record<PlayerReport, string> = { ended: 'ended', paused: 'pause', failed: 'error' }

class ElementPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement

  constructor(url: string) {
    this.element = new Audio(url)
    this.element.preload = 'auto'
  }

  get playbackRate(): number {
    return this.element.playbackRate
  }

  set playbackRate(rate: number) {
    // The element's default rate too, so a seek or reload keeps the learner's speed.
    this.element.defaultPlaybackRate = rate
    this.element.playbackRate = rate
  }

  play(): Promise<void> {
    return this.element.play()
  }

  pause(): void {
    this.element.pause()
  }

  once(report: PlayerReport, listener: () => void): void {
    // The listener removes itself after its first event, so hearing of a second pause takes
    // another `once` call.
    this.element.addEventListener(events[report], listener, { once: true })
  }
}

export function browserAudio(): AudioOutput {
  return {
    createHandle(bytes, type): AudioHandle {
      return { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })) }
    },
    releaseHandle(handle) {
      URL.revokeObjectURL(handle.url)
    },
    createPlayer(handle) {
      return new ElementPlayer(handle.url)
    },
  }
}
