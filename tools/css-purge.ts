// Build step that drops the toolkit's style rules no part of the app can use. The whole Quasar
// stylesheet is about 200 kB, of which the app uses a small part. Its components build class names
// in code (`q-${type}__inner--${state}`, 'q-slider__' + name), so a class counts as used when the
// built code names it whole or can join it from words it names, at joins the code makes.
import { createHash } from 'node:crypto'
import postcss, { type AtRule, type Container, type Rule } from 'postcss'
import type { Plugin } from 'vite'

/** The words of the built code and page, and those the code joins to a value ('q-btn--' + x, `${name}-enter-from`). */
export interface Words {
  whole: Set<string>
  prefixes: Set<string>
  suffixes: Set<string>
  /** Words that are a whole string literal of the code ('toggle', `flat`). */
  literals: Set<string>
}

// Words that follow a '}' closing a block, not an interpolation.
const keywords = new Set(
  'else catch finally while return function var let const if for do try throw new typeof void switch case default break continue class async await export import'.split(
    ' ',
  ),
)

export function wordsOf(sources: readonly string[]): Words {
  const words: Words = { whole: new Set(), prefixes: new Set(), suffixes: new Set(), literals: new Set() }
  for (const source of sources) {
    for (const match of source.matchAll(/[\w-]+/g)) {
      const [word] = match
      const start = match.index
      const end = start + word.length
      const before = source.slice(Math.max(0, start - 3), start)
      const after = source.slice(end, end + 3)
      words.whole.add(word)
      if (/[`'"]$/.test(before) && after[0] === before[before.length - 1]) words.literals.add(word)
      // An affix is a name or a joint ('-', '__'): not a lone letter, not a number.
      if (/^\w$/.test(word) || /^[-_]*\d+$/.test(word)) continue
      // A literal that only starts a class ('q-slider__' + name) or only ends one ('--h').
      const literal = /[`'"]$/.test(before) && after[0] === before[before.length - 1]
      // Inside a template: after its opening quote, a space or an interpolation, before the same.
      const inTemplate = (edge: string | undefined) =>
        edge === '`' || edge === ' ' || edge === '}' || edge === '$'
      if (
        (after.startsWith('${') && inTemplate(source[start - 1])) ||
        /^[`'"]\s*\+/.test(after) ||
        (literal && /[-_]$/.test(word))
      ) {
        words.prefixes.add(word)
      }
      if (
        (source[start - 1] === '}' && !keywords.has(word) && inTemplate(after[0])) ||
        /\+\s*[`'"]$/.test(before) ||
        (literal && /^[-_]/.test(word))
      ) {
        words.suffixes.add(word)
      }
    }
  }
  return words
}

/**
 * Whether the code can produce the class: named whole, or joined from named pieces where each
 * join is one the code makes (`q-${type}__inner--${state}`: 'q-' + type + '__inner--' + state).
 */
export function classUsed(name: string, words: Words): boolean {
  return joinable(name, words, undefined, 5)
}

// A join the code makes: after a prefix (`q-slider--${…}`) or before a suffix (`${…}active`).
function joins(previous: string, piece: string, words: Words): boolean {
  return words.prefixes.has(previous) || words.suffixes.has(piece)
}

function joinable(rest: string, words: Words, previous: string | undefined, pieces: number): boolean {
  for (let cut = rest.length; cut >= 1; cut--) {
    const piece = rest.slice(0, cut)
    if (!words.whole.has(piece)) continue
    if (previous !== undefined && !joins(previous, piece, words)) continue
    // After a prefix that names no component ('q-' + type), the value must be a string the code
    // holds ('toggle'), not any name in it ('date' of an icon table).
    if (previous !== undefined && previous.length <= 2 && !words.literals.has(piece)) continue
    // A number joins only a named prefix ('shadow-' + 2), never a bare '-'.
    if (/^\d+$/.test(piece) && !/[a-z]/i.test(previous ?? '')) continue
    if (cut === rest.length) return true
    if (pieces > 1 && joinable(rest.slice(cut), words, piece, pieces - 1)) return true
  }
  return false
}

// Classes under :not() are not needed for a match, and under :is(), :where() and :has() one of a
// list is enough: their classes are left out of the test.
const negations = /:(?:not|is|where|has|matches)\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\)/g
const classNames = /\.(-?[_a-zA-Z][\w-]*)/g

function selectorUsed(selector: string, words: Words, never: readonly RegExp[]): boolean {
  if (never.some((pattern) => pattern.test(selector))) return false
  for (const [, name] of selector.replace(negations, '').matchAll(classNames)) {
    if (!classUsed(name, words)) return false
  }
  return true
}

function prune(container: Container, words: Words, never: readonly RegExp[]): void {
  container.each((node) => {
    if (node.type === 'rule') {
      const rule = node as Rule
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return
      const kept = rule.selectors.filter((selector) => selectorUsed(selector, words, never))
      if (kept.length === 0) rule.remove()
      else if (kept.length < rule.selectors.length) rule.selectors = kept
    } else if (node.type === 'atrule' && node.nodes && !/keyframes$/i.test(node.name)) {
      prune(node, words, never)
      if (node.nodes.length === 0) node.remove()
    }
  })
}

/**
 * The stylesheet without the rules whose selectors the code cannot match, nor animations nothing
 * plays. `never` names selectors to drop whatever the code says: states the app is never in.
 */
export function purgeCss(css: string, sources: readonly string[], never: readonly RegExp[] = []): string {
  const words = wordsOf(sources)
  const root = postcss.parse(css)
  prune(root, words, never)
  const played = new Set<string>()
  root.walkDecls(/^(?:-webkit-)?animation(?:-name)?$/i, (decl) => {
    for (const [word] of decl.value.matchAll(/[\w-]+/g)) played.add(word)
  })
  root.walkAtRules(/keyframes$/i, (rule) => {
    if (!played.has(rule.params.trim()) && !words.whole.has(rule.params.trim())) rule.remove()
  })
  return root.toString()
}

/** Purges the build's stylesheet against its script and start page, and renames it after its new content. */
export function cssPurge(never: readonly RegExp[] = []): Plugin {
  return {
    name: 'quillora-css-purge',
    apply: 'build',
    generateBundle: {
      // After the start page is written, so the renamed stylesheet can be put into it.
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle)
        const sources = files.flatMap((file) =>
          file.type === 'chunk' ? [file.code] : file.fileName.endsWith('.html') ? [String(file.source)] : [],
        )
        for (const sheet of files) {
          if (sheet.type !== 'asset' || !sheet.fileName.endsWith('.css')) continue
          const purged = purgeCss(String(sheet.source), sources, never)
          const hash = createHash('sha256').update(purged).digest('base64url').slice(0, 8)
          const fileName = sheet.fileName.replace(/-[\w-]{8}\.css$/, `-${hash}.css`)
          delete bundle[sheet.fileName]
          this.emitFile({ type: 'asset', fileName, source: purged })
          for (const page of files) {
            if (page.type === 'asset' && page.fileName.endsWith('.html')) {
              page.source = String(page.source).replaceAll(sheet.fileName, fileName)
            }
          }
        }
      },
    },
  }
}
