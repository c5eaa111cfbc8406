// The microphone recorder on MediaRecorder. Globals can be passed in, as VueUse does, so the
// adapter can be tried against stand-ins and on browsers that lack parts of it.
import type { MicrophoneInput, RecordedChunk, VoiceRecorder, VoiceRecording } from './types.ts'

export interface RecorderGlobals {
  navigator?: Pick<Navigator, 'mediaDevices'>
  MediaRecorder?: typeof MediaRecorder
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
  Blob?: typeof Blob
}

function defaults(): RecorderGlobals {
  if (typeof window === 'undefined') return {}
  return {
    navigator: window.navigator,
    MediaRecorder: window.MediaRecorder,
    URL: window.URL,
    Blob: window.Blob,
  }
}

export function browserRecorder(globals: RecorderGlobals = defaults()): VoiceRecording {
  const { navigator, MediaRecorder: Recorder, URL: urls, Blob: BlobClass } = globals
  const isSupported =
    typeof navigator?.mediaDevices?.getUserMedia === 'function' &&
    typeof Recorder === 'function' &&
    urls !== undefined &&
    BlobClass !== undefined

  function need<T>(value: T | undefined): T {
    // The app asks isSupported first; this is the message should it not.
    if (value === undefined) throw new Error('MediaRecorder is not available')
    return value
  }

  return {
    isSupported,
    openMicrophone(): Promise<MicrophoneInput> {
      const devices = navigator?.mediaDevices
      if (!devices) return Promise.reject(new Error('Microphone access is not available'))
      return devices.getUserMedia({ audio: true, video: false })
    },
    createRecorder(input, listeners): VoiceRecorder {
      const recorder = new (need(Recorder))(input as MediaStream)
      recorder.addEventListener('dataavailable', (event) => listeners.chunk(event.data))
      recorder.addEventListener('stop', () => listeners.stopped())
      return recorder
    },
    createClip(chunks: readonly RecordedChunk[], type: string): string {
      const Clip = need(BlobClass)
      return need(urls).createObjectURL(new Clip(chunks as Blob[], { type }))
    },
    releaseClip(url: string): void {
      urls?.revokeObjectURL(url)
    },
  }
}
