import { describe, expect, it } from 'vitest'
import { browserRecorder } from './recorder.ts'

describe('browserRecorder clips', () => {
  it('hands out a clip’s data until the clip is released', async () => {
    const revoked: string[] = []
    let made = 0
    // Clips need only URL and Blob, so neither navigator nor MediaRecorder is passed in.
    const recorder = browserRecorder({
      URL: { createObjectURL: () => `blob:clip:${++made}`, revokeObjectURL: (url) => void revoked.push(url) },
      Blob,
    })
    const url = recorder.createClip([new Blob(['ab']), new Blob(['cd'])], 'audio/webm')
    const data = recorder.clipData(url)
    expect(data?.type).toBe('audio/webm')
    expect(await data?.text()).toBe('abcd')
    recorder.releaseClip(url)
    expect(recorder.clipData(url)).toBeUndefined()
    expect(revoked).toEqual([url])
  })
})
