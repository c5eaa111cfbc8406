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

/** The browser's recorder; it also hands its clips' data to the tone check, which reads them in memory. */
export interface BrowserRecording extends VoiceRecording {
  /** The data of a clip made here and not yet released. */
  clipData(url: string): Blob | undefined
}

export function browserRecorder(globals: RecorderGlobals = defaults()): BrowserRecording {
  const { navigator, MediaRecorder: Recorder, URL: urls, Blob: BlobClass } = globals
  const isSupported =
    typeof navigator?.mediaDevices?.getUserMedia === 'function' &&
    typeof Recorder === 'function' &&
    urls !== undefined &&
    BlobClass !== undefined

  const clips = new Map<string, Blob>()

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
      const clip = new Clip(chunks as Blob[], { type })
      const url = need(urls).createObjectURL(clip)
      clips.set(url, clip)
      return url
    },
    releaseClip(url: string): void {
      clips.delete(url)
      urls?.revokeObjectURL(url)
    },
    clipData(url: string): Blob | undefined {
      return clips.get(url)
    },
  }
}
