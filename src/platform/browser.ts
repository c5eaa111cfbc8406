/*
 * Assembles the browser adapters into one platform object that the caller can hold. Most parts
 * stand alone, but two are shared: the tabs object wraps the database and is also exposed, and the
 * recorder also feeds pitch tracking.
 */
import type { Platform } from './types.ts'
import { browserAudio } from './audio.ts'
import { isNativePlatform } from './native.ts'
import { browserRecorder } from './recorder.ts'
import { browserStrokeWidgets } from './strokeWidget.ts'
import { browserDrawingPad } from './pad.ts'
import { browserSleep } from './timer.ts'
import { openDatabase } from '../storage/database.ts'
import { workerPackageReader } from './packageReader.ts'
import { browserTabs, tellingTabs } from './tabs.ts'
import { browserSaveFile, browserStorage } from './files.ts'
import { browserPitch, pitchGlobals } from './pitch.ts'

/** `readerScript` is the script that, run as a module worker, serves package reads. */
export function createBrowserPlatform(readerScript: string): Platform {
  const tabs = browserTabs()
  // Held in a variable because `pitch` below borrows its `clipData`. That function is passed on
  // detached from the recorder, so it must work without `this`.
  const recorder = browserRecorder()
  return {
    database: tellingTabs(openDatabase(), tabs),
    audio: browserAudio(),
    readPackage: workerPackageReader(
      () => new Worker(readerScript, { type: 'module', name: 'package-reader' }),
    ),
    // Wrapped because `window.fetch` stored here directly would be called with the platform object
    // as `this`, which browsers reject as an illegal invocation.
    fetch: (input, init) => window.fetch(input, init),
    confirm: (text) => Promise.resolve(window.confirm(text)),
    openExternal: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    isNativePlatform,
    setDocumentLanguage: (tag) => {
      document.documentElement.lang = tag
    },
    now: () => Date.now(),
    random: () => Math.random(),
    sleep: browserSleep,
    recorder,
    strokeWidgets: browserStrokeWidgets(),
    drawingPad: browserDrawingPad(),
    tabs,
    saveFile: browserSaveFile,
    storage: browserStorage(),
    pitch: browserPitch({ ...pitchGlobals(), clipData: recorder.clipData }),
  }
}
