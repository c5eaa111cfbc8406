/*
 * Checks the offline shell at three levels: the list built from handwritten start pages, the
 * project's real worker bundled under two versions, and full builds of a tiny temporary app with
 * the plugin. For the builds, buildApp returns the running build unawaited together with the
 * output folder and the collected warnings, so a test can either await it or expect it to reject.
 * It also sets the root that the cleanup hook deletes, so a test should call it once.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, createLogger } from 'vite'
import { STATIC_SHELL_FILES, bundleWorker, offlineShell, shellCacheName, shellList } from './vite-offline.ts'

describe('shellList', () => {
  const page = (head: string) =>
    `<!doctype html><html><head>${head}</head><body><div id="app"></div></body></html>`

  it('puts the loaded script and stylesheet before the fixed files', () => {
    // The manifest and icon links carry an href too, but their rel is neither stylesheet nor
    // modulepreload, so they must not reach the list twice or count as styles.
    const html = page(
      '<link rel="manifest" href="./manifest.webmanifest"><link rel="icon" href="./icon-192.png">' +
        '<script type="module" crossorigin src="./assets/index-a1.js"></script>' +
        '<link rel="stylesheet" crossorigin href="./assets/style-b2.css">',
    )
    expect(shellList(html)).toEqual(['./assets/index-a1.js', './assets/style-b2.css', ...STATIC_SHELL_FILES])
    // One script, one stylesheet and the ten fixed files.
    expect(shellList(html)).toHaveLength(12)
  })

  it.each([
    {
      name: 'no script',
      head: '<link rel="stylesheet" href="./assets/s.css">',
      error: /one script.*loads none/,
    },
    {
      name: 'a second, preloaded chunk',
      head:
        '<script type="module" src="./assets/a.js"></script><link rel="modulepreload" href="./assets/b.js">' +
        '<link rel="stylesheet" href="./assets/s.css">',
      error: /one script.*\.\/assets\/a\.js, \.\/assets\/b\.js/,
    },
    {
      name: 'no stylesheet',
      head: '<script type="module" src="./assets/a.js"></script>',
      error: /one stylesheet/,
    },
    {
      name: 'a script outside ./assets/',
      head: '<script type="module" src="/src/main.ts"></script><link rel="stylesheet" href="./assets/s.css">',
      error: /one script from \.\/assets\//,
    },
  ])('refuses a start page with $name', ({ head, error }) => {
    // A modulepreload link counts as a script, so the second case loads a.js and b.js and fails
    // the one-script rule, with both named in the message.
    expect(() => shellList(page(head))).toThrow(error)
  })
})

describe('bundleWorker', () => {
  it('names the cache after the version, so a version bump changes the worker', async () => {
    const root = fileURLToPath(new URL('..', import.meta.url))
    // The version is passed in, so the bump can be tested without touching package.json.
    const [current, bumped] = await Promise.all([
      bundleWorker(root, true),
      bundleWorker(root, true, '99.0.1'),
    ])
    expect(current).toContain(shellCacheName())
    expect(bumped).toContain(shellCacheName('99.0.1'))
    // The old name must be gone as well: a worker holding both would mean the version did not
    // reach every use.
    expect(bumped).not.toContain(shellCacheName())
  })
})

describe('the offline shell build step', () => {
  let root: string | undefined
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true })
  })

  // A tiny app with the same shape as ours: one script, one stylesheet, the fixed files in public/.
  async function buildApp(publicFiles: string[], mainExtra = '') {
    root = await mkdtemp(join(tmpdir(), 'qlr-shell-'))
    await writeFile(
      join(root, 'index.html'),
      '<!doctype html><html><head><title>t</title></head><body><div id="app"></div>' +
        '<script type="module" src="./main.js"></script></body></html>',
    )
    // The stylesheet is imported from the script, so the build has to emit it and add its link to
    // the page, as shellList requires.
    await writeFile(
      join(root, 'main.js'),
      `import './style.css'\ndocument.body.dataset.ok = '1'\n${mainExtra}`,
    )
    // Written for every app, but it reaches the output only when mainExtra imports it.
    await writeFile(join(root, 'picture.png'), 'not really a picture')
    await writeFile(join(root, 'style.css'), 'body { color: red }\n')
    for (const path of publicFiles) {
      const file = join(root, 'public', path)
      await mkdir(dirname(file), { recursive: true })
      // The content is just the path, because the build step checks that the files exist and not
      // what they hold.
      await writeFile(file, path)
    }
    const outDir = join(root, 'dist')
    const warnings: string[] = []
    const logger = createLogger('silent')
    // Replacing the method catches warnings even though the silent level prints none.
    logger.warn = (message) => void warnings.push(message)
    // One stylesheet needs cssCodeSplit off, and the inline limit of 0 keeps the small picture a
    // file of its own; inlined into the script, it would leave nothing to warn about.
    const run = build({
      root,
      configFile: false,
      base: './',
      customLogger: logger,
      logLevel: 'silent',
      plugins: [offlineShell()],
      build: { outDir, cssCodeSplit: false, assetsInlineLimit: 0 },
    })
    // The promise travels inside an object because an async function that returned it directly
    // would wait for it, and a failing build would then reject buildApp itself.
    return { run, outDir, warnings }
  }

  // The build makes index.html from the root page, so it is the one fixed entry not placed in
  // public/.
  const publicFiles = STATIC_SHELL_FILES.filter((path) => path !== './index.html')

  it('writes the twelve-entry list and a self-contained worker script', async () => {
    const { run, outDir } = await buildApp(publicFiles)
    await run
    const list = JSON.parse(await readFile(join(outDir, 'shell.json'), 'utf8')) as string[]
    expect(list).toHaveLength(12)
    // The names of the first two entries are chosen by the build, so only their shape is checked.
    expect(list[0]).toMatch(/^\.\/assets\/.+\.js$/)
    expect(list[1]).toMatch(/^\.\/assets\/.+\.css$/)
    expect(list.slice(2)).toEqual(STATIC_SHELL_FILES)
    for (const path of list) expect(existsSync(join(outDir, path)), path).toBe(true)

    const worker = await readFile(join(outDir, 'sw.js'), 'utf8')
    expect(worker).toContain(shellCacheName())
    // A classic worker script can neither import nor export.
    expect(() => new Function(worker)).not.toThrow()
  })

  it('warns about a built file that the list leaves out', async () => {
    const { run, warnings } = await buildApp(
      publicFiles,
      "import picture from './picture.png'\nconsole.log(picture)\n",
    )
    await run
    expect(warnings.join('\n')).toMatch(/not available offline: assets\/picture-[\w-]+\.png/)
  })

  it('fails the build naming the file that is missing, and writes no list', async () => {
    const { run, outDir } = await buildApp(publicFiles.filter((path) => path !== './books/book2.png'))
    await expect(run).rejects.toThrow(/missing .*: \.\/books\/book2\.png$/m)
    // The list is written as the last step, after the check for missing files, so a failed build
    // cannot leave one that names an absent file.
    expect(existsSync(join(outDir, 'shell.json'))).toBe(false)
  })
})
