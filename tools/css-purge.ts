// Build step that drops the toolkit's style rules no part of the app can use. The whole Quasar
// stylesheet is about 200 kB, of which the app uses a small part; its components build their class
// names in code ('q-btn--' + design, `text-${color}`), so a class counts as used when the built code
// names it whole or can put it together from a prefix, a value and a suffix it names.
import { createHash } from 'node:crypto'
import postcss, { type AtRule, type Container, type Rule } from 'postcss'
import type { Plugin } from 'vite'

/** The words of the built code and page, and those the code joins to a value ('q-btn--' + x, `${name}-enter-from`). */
export interface Words {
  whole: Set<string>
  prefixes: Set<string>
  suffixes: Set<string>
}

export function wordsOf(sources: readonly string[]): Words {
  const words: Words = { whole: new Set(), prefixes: new Set(), suffixes: new Set() }
  for (const source of sources) {
    for (const match of source.matchAll(/[\w-]+/g)) {
      const [word] = match
      const start = match.index
      const end = start + word.length
      words.whole.add(word)
      if (source.startsWith('${', end) || /^[`'"]\s*\+/.test(source.slice(end, end + 3))) words.prefixes.add(word)
      if (source[start - 1] === '}' || /\+\s*[`'"]$/.test(source.slice(Math.max(0, start - 3), start))) {
        words.suffixes.add(word)
      }
    }
  }
  return words
}

/** Whether the code can produce the class: named whole, or a joined prefix, value and suffix. */
export function classUsed(name: string, words: Words): boolean {
  if (words.whole.has(name)) return true
  for (let cut = 1; cut < name.length; cut++) {
    const head = name.slice(0, cut)
    const rest = name.slice(cut)
    if (words.prefixes.has(head) && (words.whole.has(rest) || valueWithSuffix(rest, words))) return true
    if (words.suffixes.has(rest) && words.whole.has(head)) return true
  }
  return false
}

function valueWithSuffix(name: string, words: Words): boolean {
  for (let cut = 1; cut < name.length; cut++) {
    if (words.whole.has(name.slice(0, cut)) && words.suffixes.has(name.slice(cut))) return true
  }
  return false
}

// Classes under :not() are not needed for a match.
const negations = /:not\((?:[^()]|\([^()]*\))*\)/g
const classNames = /\.(-?[_a-zA-Z][\w-]*)/g

function selectorUsed(selector: string, words: Words): boolean {
  for (const [, name] of selector.replace(negations, '').matchAll(classNames)) {
    if (!classUsed(name, words)) return false
  }
  return true
}

function prune(container: Container, words: Words): void {
  container.each((node) => {
    if (node.type === 'rule') {
      const rule = node as Rule
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return
      const kept = rule.selectors.filter((selector) => selectorUsed(selector, words))
      if (kept.length === 0) rule.remove()
      else if (kept.length < rule.selectors.length) rule.selectors = kept
    } else if (node.type === 'atrule' && node.nodes && !/keyframes$/i.test(node.name)) {
      prune(node, words)
      if (node.nodes.length === 0) node.remove()
    }
  })
}

/** The stylesheet without the rules whose selectors the code cannot match, nor animations nothing plays. */
export function purgeCss(css: string, sources: readonly string[]): string {
  const words = wordsOf(sources)
  const root = postcss.parse(css)
  prune(root, words)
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
export function cssPurge(): Plugin {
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
          const purged = purgeCss(String(sheet.source), sources)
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
