// Writing practice: the characters of the current phrase, the stroke widget and the free-writing pad.
import { nextTick } from 'vue'
import type { AppContext, AppState } from '../state/state.ts'
import { currentLesson, currentPhrase } from '../state/state.ts'
import { errorNotice } from '../state/notice.ts'
import { worksheetBase } from '../platform/site.ts'
import { strokeDataPath } from '../packages/format.ts'
import type { StrokeWidgetSettings } from '../platform/types.ts'
import { t } from '../i18n/texts.ts'

/** What the app sets; every quiz and animation setting stays at hanzi-writer's default, which is what learners see. */
export const strokeWidgetSettings: StrokeWidgetSettings = {
  width: 240,
  height: 240,
  padding: 12,
  showOutline: true,
  strokeColor: '#a61b29',
}

export const padSize = 300
export const padInk = { width: 5, color: '#a61b29' } as const

const han = /^\p{Script=Han}$/u

/** The Han characters of the current phrase, in order, repeats kept. */
export function characterList(state: AppState): string[] {
  const phrase = currentPhrase(state)
  if (!phrase) return []
  return Array.from(phrase.hanzi).filter((character) => han.test(character))
}

export function currentCharacter(state: AppState): string | undefined {
  return characterList(state)[state.characterIndex]
}

export function hasStrokeData(state: AppState): boolean {
  const phrase = currentPhrase(state)
  const character = currentCharacter(state)
  if (!phrase || character === undefined) return false
  const path = strokeDataPath(phrase, character)
  return path !== undefined && currentLesson(state)?.assets.has(path) === true
}

export function stepCharacter(ctx: AppContext, delta: 1 | -1): void {
  const { state } = ctx
  const last = characterList(state).length - 1
  state.characterIndex = Math.max(0, Math.min(last, state.characterIndex + delta))
  void nextTick(() => {
    clearPad(ctx)
    return mountStrokeWriter(ctx)
  })
}

/** Builds the stroke widget of the current character into the writing area, if it has stroke data. */
export async function mountStrokeWriter(ctx: AppContext): Promise<void> {
  const { state, platform } = ctx
  const { work } = ctx
  work.strokeWidget?.cancel()
  work.strokeWidget = null
  const serial = (work.mountSerial = work.mountSerial + 1)
  await nextTick()
  if (serial !== work.mountSerial) return
  const area = state.writerEl
  const character = currentCharacter(state)
  if (state.studyMode !== 'write' || !area || character === undefined) return
  const widgets = platform.strokeWidgets
  widgets.clear(area)
  const phrase = currentPhrase(state)
  const path = phrase && strokeDataPath(phrase, character)
  const asset = path === undefined ? undefined : currentLesson(state)?.assets.get(path)
  if (!asset) return
  try {
    const bytes = await asset.bytes()
    if (serial !== work.mountSerial || state.writerEl !== area) return
    const data = parseStrokeData(bytes)
    if (!widgets.isSupported) throw new Error(t(state.prefs.ui, 'unsupported'))
    const widget = widgets.create(area, character, strokeWidgetSettings, () => data)
    work.strokeWidget = widget
    widget.startQuiz()
  } catch (error) {
    if (serial !== work.mountSerial) return
    work.strokeWidget = null
    widgets.clear(area)
    state.notice = errorNotice(ctx, error)
  }
}

/** Parses a stroke data file; a file the widget could not draw is refused here, with a message. */
export function parseStrokeData(bytes: Uint8Array): unknown {
  const data: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  if (!isStrokeData(data)) throw new Error('Invalid stroke data')
  return data
}

function isStrokeData(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false
  const { strokes, medians } = data as { strokes?: unknown; medians?: unknown }
  if (!Array.isArray(strokes) || !Array.isArray(medians)) return false
  if (strokes.length === 0 || medians.length !== strokes.length) return false
  if (!strokes.every((stroke) => typeof stroke === 'string')) return false
  return medians.every(
    (median) =>
      Array.isArray(median) &&
      median.length > 0 &&
      median.every(
        (point) =>
          Array.isArray(point) &&
          point.length === 2 &&
          point.every((n) => typeof n === 'number' && Number.isFinite(n)),
      ),
  )
}

/** The widget area came on screen or left it; a widget leaves with its area. */
export function bindWriterArea(ctx: AppContext, area: HTMLElement | null): void {
  ctx.state.writerEl = area
  if (area) return
  const { work } = ctx
  work.strokeWidget?.cancel()
  work.strokeWidget = null
}

export function playDemonstration(ctx: AppContext): void {
  ctx.work.strokeWidget?.animate()
}

export function restartQuiz(ctx: AppContext): void {
  ctx.work.strokeWidget?.startQuiz()
}

// The free-writing pad. It keeps no list of lines: it draws straight onto its surface.

/** What the pad handlers need of a pointer event. */
export interface PadPointer {
  readonly pointerId: number
  readonly clientX: number
  readonly clientY: number
}

export function padPoint(
  rect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>,
  clientX: number,
  clientY: number,
): { x: number; y: number } {
  return {
    x: rect.width > 0 ? ((clientX - rect.left) * padSize) / rect.width : 0,
    y: rect.height > 0 ? ((clientY - rect.top) * padSize) / rect.height : 0,
  }
}

function padContext(pad: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return pad.getContext('2d')
}

export function padDown(ctx: AppContext, event: PadPointer): void {
  const pad = ctx.state.pad
  if (!pad) return
  ctx.work.padDrawing = true
  try {
    pad.setPointerCapture(event.pointerId)
  } catch {
    // A pointer that is already gone cannot be captured; the line still starts.
  }
  const context = padContext(pad)
  if (!context) return
  const { x, y } = padPoint(pad.getBoundingClientRect(), event.clientX, event.clientY)
  context.beginPath()
  context.moveTo(x, y)
}

export function padMove(ctx: AppContext, event: PadPointer): void {
  const pad = ctx.state.pad
  if (!pad || !ctx.work.padDrawing) return
  const context = padContext(pad)
  if (!context) return
  const { x, y } = padPoint(pad.getBoundingClientRect(), event.clientX, event.clientY)
  context.lineWidth = padInk.width
  context.lineCap = 'round'
  context.lineJoin = 'round'
  context.strokeStyle = padInk.color
  context.lineTo(x, y)
  context.stroke()
  // Each move strokes only its own segment; the round ends join them into one line.
  context.beginPath()
  context.moveTo(x, y)
}

export function padUp(ctx: AppContext): void {
  ctx.work.padDrawing = false
}

export function clearPad(ctx: AppContext): void {
  const pad = ctx.state.pad
  if (!pad) return
  padContext(pad)?.clearRect(0, 0, pad.width, pad.height)
}

/** The worksheet tool's address for a character; an empty `h` when there is none. */
export function worksheetUrl(character: string | undefined): string {
  return `${worksheetBase}?h=${encodeURIComponent(character ?? '')}`
}

export function openWorksheet(ctx: AppContext): void {
  ctx.platform.openExternal(worksheetUrl(currentCharacter(ctx.state)))
}
