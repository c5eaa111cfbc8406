// The stroke-order widget on hanzi-writer. Its data always comes from the app's supplier:
// without a charDataLoader hanzi-writer would fetch characters from a public server.
import HanziWriter, { type CharacterJson } from 'hanzi-writer'
import type { StrokeWidget, StrokeWidgets } from './types.ts'

export interface StrokeWidgetGlobals {
  document?: Pick<Document, 'createElementNS'>
}

export function browserStrokeWidgets(
  globals: StrokeWidgetGlobals = { document: typeof document === 'undefined' ? undefined : document },
): StrokeWidgets {
  return {
    isSupported: typeof globals.document?.createElementNS === 'function',
    clear(area) {
      area.replaceChildren()
    },
    create(area, character, settings, supply): StrokeWidget {
      const writer = HanziWriter.create(area, character, {
        ...settings,
        charDataLoader: (_char, onLoad) => {
          onLoad(supply() as CharacterJson)
        },
      })
      return {
        startQuiz: () => void writer.quiz(),
        animate: () => void writer.animateCharacter(),
        cancel: () => writer.cancelQuiz(),
      }
    },
  }
}
