// The stroke-order widget of writing practice: built anew for each character that has stroke data.
import { nextTick } from 'vue'
import type { AppContext } from '../state/state.ts'
import { currentLesson, currentPhrase } from '../state/state.ts'
import { errorNotice } from '../state/notice.ts'
import { strokeDataPath } from '../packages/format.ts'
import type { StrokeWidgetSettings } from '../platform/types.ts'
import { t } from '../i18n/texts.ts'
import { currentCharacter } from './characters.ts'

/** What the app sets; every quiz and animation setting stays at hanzi-writer's default, which is what learners see. */
export const strokeWidgetSettings: StrokeWidgetSettings = {
  width: 240,
  height: 240,
  padding: 12,
  showOutline: true,
  strokeColor: '#a61b29',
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
