// Measures a clip's pitch off the page's thread: a long recording never freezes the screen.
import { emptyTrack, frameMeter, frameTotal } from '../tone/track.ts'
import type { PitchReply, PitchRequest } from './pitch.ts'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PitchRequest>) => void) | null
  postMessage(message: PitchReply, transfer: Transferable[]): void
}

scope.onmessage = (event) => {
  const { id, samples } = event.data
  const track = emptyTrack(frameTotal(samples.length))
  const meter = frameMeter()
  for (let frame = 0; frame < track.f0.length; frame++) meter(samples, frame, track)
  scope.postMessage({ id, f0: track.f0, energy: track.energy }, [track.f0.buffer, track.energy.buffer])
}
