// The ordered language option lists that the settings screen, the library and the study modes rely on.

import type { InterfaceLanguage, LanguageTag } from '../packages/format.ts'

export interface LanguageOption<Tag extends LanguageTag = LanguageTag> {
  readonly label: string
  readonly value: Tag
}

/** In the order of the interface languages, which is also the order of each mode's three names. */
export const interfaceLanguageOptions: readonly LanguageOption<InterfaceLanguage>[] = [
  { label: 'Português (Brasil)', value: 'pt-BR' },
  { label: 'English (US)', value: 'en-US' },
  { label: 'Español', value: 'es-ES' },
]

/** One voice speed row per entry, Mandarin first. */
export const speedLanguageOptions: readonly LanguageOption[] = [
  { label: '普通话 · Mandarin', value: 'zh-CN' },
  ...interfaceLanguageOptions,
]
