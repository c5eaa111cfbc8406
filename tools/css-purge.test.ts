/*
 * Tests the stylesheet purge at three levels: the decision about one class name, the purge of a
 * stylesheet given as text, and the plugin inside a real Vite build. The first two use short
 * invented code and CSS, so each expected result can be traced to a few characters of input. The
 * build writes a tiny site to a temporary folder and reads back what was produced.
 */
import { describe, expect, it } from 'vitest'
import { build, createLogger } from 'vite'
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { classUsed, cssPurge, purgeCss, wordsOf } from './css-purge.ts'

describe('classUsed', () => {
  // Code shaped like the minified toolkit's.
  const code = [
    'class:`q-btn q-btn--${e.flat?`flat`:`standard`} text-${e.color}`',
    'X(()=>`q-${e}__inner relative-position q-${e}__inner--${s.value}`),t=`toggle`,s=`truthy`',
    "const n='q-slider__'+name,m=`--h`;name='pin'",
    '`q-select--with${e.useInput?``:`out`}-input`',
    '{name:`q-transition--${e}`,enter:`${t}-enter-active`},e=`fade`',
    'color:`primary`,n>-1&&x(2)',
    '}else{d.q-col=12}',
  ].join(';')
  const words = wordsOf([code])

  // Most used names never stand whole in the code. For example, q-toggle__inner--truthy needs the
  // template q-…__inner--… with toggle and truthy put in its gaps, and q-select--without-input
  // needs out between two fixed parts. The unused names show where such joining has to stop.
  it.each([
    { name: 'q-btn', used: true },
    { name: 'q-btn--flat', used: true },
    { name: 'text-primary', used: true },
    { name: 'text-red', used: false },
    { name: 'q-toggle__inner--truthy', used: true },
    { name: 'q-slider__pin--h', used: true },
    { name: 'q-select--without-input', used: true },
    { name: 'q-transition--fade-enter-active', used: true },
    { name: 'q-transition--fade-leave-active', used: false },
    // '-1' and '2' in arithmetic, 'else' after a block: no class is joined from them.
    { name: 'q-btn-1', used: false },
    { name: 'q-col-2', used: false },
    { name: 'q-btnelse', used: false },
    // 'q-' + type takes a type the code holds as a string, not any word of it.
    { name: 'q-toggle', used: true },
    { name: 'q-relative', used: false },
  ])('$name used: $used', ({ name, used }) => {
    expect(classUsed(name, words)).toBe(used)
  })
})

describe('purgeCss', () => {
  const css = [
    ':root{--q-primary:#a61b29}',
    'body{margin:0}',
    '.q-btn{display:inline-flex}',
    '.q-date{display:block}',
    '.q-btn .q-date,.q-btn:not(.q-date){color:red}',
    '@media (max-width:599px){.q-date{width:100%}.q-btn{width:100%}}',
    '@media print{.q-date{display:none}}',
    '.q-btn{animation:q-spin 1s}',
    '@keyframes q-spin{0%{opacity:0}}',
    '@keyframes q-fade{0%{opacity:0}}',
    ':is(.q-btn:autofill,.q-date:autofill){color:blue}',
  ].join('\n')
  // The code names only q-btn, so every selector that needs q-date to be present should go.
  const purged = purgeCss(css, ['h(`div`,{class:`q-btn`})'])

  it.each([
    { rule: ':root{--q-primary:#a61b29}', kept: true },
    { rule: 'body{margin:0}', kept: true },
    { rule: '.q-date{display:block}', kept: false },
    { rule: '.q-btn:not(.q-date){color:red}', kept: true },
    { rule: '.q-btn .q-date', kept: false },
    { rule: '@media (max-width:599px){.q-btn{width:100%}}', kept: true },
    { rule: '@media print', kept: false },
    { rule: '@keyframes q-spin', kept: true },
    { rule: '@keyframes q-fade', kept: false },
    { rule: ':is(.q-btn:autofill,.q-date:autofill){color:blue}', kept: true },
  ])('keeps $rule: $kept', ({ rule, kept }) => {
    // Whitespace is removed on both sides, so the check does not depend on how the output is laid
    // out.
    expect(purged.replace(/\s+/g, '').includes(rule.replace(/\s+/g, ''))).toBe(kept)
  })
})

describe('purgeCss with selectors never used', () => {
  it('drops them though the code names their classes, and keeps the rest of their rule', () => {
    const css = '.q-btn--dark{color:#fff}.q-btn,[dir=rtl] .q-btn{margin:0}'
    // The template and the string dark could together form q-btn--dark, so only the first pattern
    // removes it. The second takes one selector out of a list and leaves .q-btn with its
    // declarations.
    const purged = purgeCss(css, ['`q-btn q-btn--${e}`,`dark`'], [/--dark\b/, /\[dir=rtl\]/])
    expect(purged).toBe('.q-btn{margin:0}')
  })
})

describe('cssPurge in a build', () => {
  it('writes the purged stylesheet under a name from its content and points the page at it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qlr-purge-'))
    try {
      await writeFile(
        join(root, 'index.html'),
        '<!doctype html><html><body><div class="kept"></div><script type="module" src="./main.js"></script></body></html>',
      )
      // The class shown occurs only in the script and kept only in the page, so both have to be
      // searched; gone occurs in neither.
      await writeFile(join(root, 'main.js'), "import './style.css'\ndocument.body.className = 'shown'\n")
      await writeFile(join(root, 'style.css'), '.kept{color:red}.shown{color:blue}.gone{color:green}\n')
      // Without configFile: false Vite would look for a config file and could mix its settings
      // into the test. Turning off cssCodeSplit puts all styles in one sheet, the one looked up
      // below.
      await build({
        root,
        configFile: false,
        base: './',
        logLevel: 'silent',
        customLogger: createLogger('silent'),
        plugins: [cssPurge()],
        build: { outDir: join(root, 'dist'), cssCodeSplit: false },
      })
      const assets = await readdir(join(root, 'dist', 'assets'))
      const sheet = assets.find((name) => name.endsWith('.css'))!
      const css = await readFile(join(root, 'dist', 'assets', sheet), 'utf8')
      expect(css).toContain('.kept')
      expect(css).toContain('.shown')
      expect(css).not.toContain('.gone')
      // The sheet's name is read from the folder, so this fails if the page still points at a name
      // that was not written.
      expect(await readFile(join(root, 'dist', 'index.html'), 'utf8')).toContain(`./assets/${sheet}`)
    } finally {
      // Runs after a failed build or check too, so no temporary folder is left behind.
      await rm(root, { recursive: true, force: true })
    }
  })
})
