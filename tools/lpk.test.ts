/*
 * Tests the lesson package command line from its arguments to its exit code, output streams and
 * written file. Most tests call runLpk in this process with captured output; those for unreadable
 * files start a real process, because one of them has to patch the file system before lpk loads.
 * Packages and lesson folders are built from the shared lesson fixtures, altered in one respect
 * per case, and written to one temporary directory. The tests run concurrently and share that
 * directory, so a new test needs file names of its own.
 */
import { execFile } from 'node:child_process'
import { mkdir, mkdtemp, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { strToU8, unzipSync, type Zippable } from 'fflate'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { json, lessonFiles, manifestJson, phraseJson, tags, zipLesson } from '../src/packages/testing.ts'
import { runLpk } from './lpk.ts'

/**
 * The parent of tools/, used as the working directory of the child process so that the relative
 * path tools/lpk.ts resolves.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)))
let work: string

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'lpk-test-'))
})
afterAll(async () => {
  await rm(work, { recursive: true, force: true })
})

interface Run {
  code: number
  stdout: string
  stderr: string
}

/** Runs lpk in this process, as the command line would, with its output captured. */
async function lpk(...args: string[]): Promise<Run> {
  let stdout = ''
  let stderr = ''
  // runLpk gives its exit code back instead of ending the process, which is what lets many runs
  // share one test process.
  const code = await runLpk(args, {
    stdout: (text) => void (stdout += text),
    stderr: (text) => void (stderr += text),
  })
  return { code, stdout, stderr }
}

/** Runs the command line itself, for its exit codes; `node` options come first (such as a module to load beforehand). */
function lpkProcess(node: string[], ...args: string[]): Promise<Run> {
  // The promise resolves for a failing command too, so tests can inspect its code and output
  // without catching anything.
  return new Promise((resolve) => {
    // The options must stand before the script path; after it they would reach lpk as arguments of
    // its own.
    execFile('npx', ['tsx', ...node, 'tools/lpk.ts', ...args], { cwd: root }, (error, stdout, stderr) => {
      // On a non-zero exit execFile puts the exit status in error.code. A process ended by a
      // signal has no status and is given 1.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr })
    })
  })
}

// Loaded before lpk: the package file changes right after it is opened, before its bytes are read.
const changeAfterOpen = `import fs from 'node:fs'
import { syncBuiltinESMExports } from 'node:module'
const open = fs.openAsBlob
fs.openAsBlob = async (path, options) => {
  const blob = await open(path, options)
  fs.appendFileSync(path, 'x')
  return blob
}
syncBuiltinESMExports()
`

/**
 * Dropping the final newline first matters: without that the last element of the split would be an
 * empty string.
 */
const lastLine = (text: string) => text.trimEnd().split('\n').at(-1)

async function packageFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(work, name)
  await writeFile(path, bytes)
  return path
}

/**
 * Writes the same file map that zipLesson takes, but as loose files, so a test can feed one
 * fixture to either form.
 */
async function lessonFolder(name: string, files: Zippable = lessonFiles(2)): Promise<string> {
  const folder = join(work, name)
  for (const [path, value] of Object.entries(files)) {
    // fflate lets an entry be either plain bytes or a pair of bytes and options; on disk the bytes
    // are all that counts.
    const data = value instanceof Uint8Array ? value : (value as unknown as [Uint8Array])[0]
    await mkdir(dirname(join(folder, path)), { recursive: true })
    await writeFile(join(folder, path), data)
  }
  return folder
}

describe.concurrent('lpk validate', () => {
  it('prints the summary line for a valid package', async ({ expect }) => {
    const run = await lpk('validate', await packageFile('valid.lpk', zipLesson()))
    expect(run).toMatchObject({ code: 0, stderr: '' })
    // The 9 assets are 2 phrases in 4 languages, which makes 8 recordings, and one stroke data
    // file.
    expect(run.stdout.split('\n')[0]).toBe('ok test-lesson 2 phrases 9 assets 1 dialogues')
  })

  it.for([
    {
      case: 'an invalid title',
      bytes: () => zipLesson({ ...lessonFiles(2), 'manifest.json': json(manifestJson({ title: {} })) }),
      message: 'Invalid title',
    },
    {
      case: 'missing audio',
      bytes: () => {
        // The phrase has a recording for pt-BR alone, so the refusal names its missing zh-CN one.
        const phrases = [phraseJson('p1', { audio: { 'pt-BR': 'audio/pt-BR/p1.mp3' } })]
        const files: Zippable = { ...lessonFiles(1), 'phrases.json': json(phrases) }
        delete files['dialogues.json']
        return zipLesson(files)
      },
      message: 'Missing audio: p1 zh-CN',
    },
    {
      case: 'an unsafe entry',
      bytes: () => zipLesson({ ...lessonFiles(2), 'a b.txt': json('x') }),
      message: 'Unsafe ZIP entry',
    },
    {
      case: 'bytes that are no archive',
      bytes: () => json('just text'),
      message: 'Not a ZIP archive: no end of central directory found',
    },
  ])(
    'refuses $case: exit 1, the message last on stderr, nothing on stdout',
    async ({ case: name, bytes, message }, { expect }) => {
      const run = await lpk('validate', await packageFile(`${name}.lpk`, bytes()))
      expect(run.code).toBe(1)
      expect(run.stdout).toBe('')
      expect(lastLine(run.stderr)).toBe(message)
    },
  )

  it('refuses a file over 100 MiB by its size', async ({ expect }) => {
    const path = await packageFile('huge.lpk', new Uint8Array(0))
    // Stretches the empty file to 104857601 bytes, one over the limit, without building that much
    // data in memory. The content is no archive either, so the expected message shows that the
    // size is judged first.
    await truncate(path, 100 * 1024 * 1024 + 1)
    const run = await lpk('validate', path)
    expect(run.code).toBe(1)
    expect(lastLine(run.stderr)).toBe('LPK exceeds 100 MB')
  })

  it.for([
    { case: 'a missing file', path: async () => join(work, 'nothing.lpk'), node: async () => [] },
    { case: 'a folder', path: async () => work, node: async () => [] },
    {
      case: 'a file that changes while it is read',
      path: () => packageFile('changing.lpk', zipLesson()),
      // Each run needs the hook loaded through --import, ahead of lpk, so that lpk's own import of
      // openAsBlob already sees the replaced function.
      node: async () => ['--import', await packageFile('change-after-open.mjs', strToU8(changeAfterOpen))],
    },
  ])('exits 2 on $case', async ({ path, node }, { expect }) => {
    const run = await lpkProcess(await node(), 'validate', await path())
    // Code 2 keeps a file that could not be read apart from a package that was read and refused,
    // which gives 1.
    expect(run.code).toBe(2)
    expect(run.stdout).toBe('')
    expect(run.stderr).toMatch(
      /^lpk: cannot read .+: (no such file or folder|not a file|it changed or failed while being read)\n$/,
    )
  })
})

describe.concurrent('lpk usage', () => {
  // Covers no command, too few and too many arguments for validate, one argument where pack takes
  // two, and an unknown command.
  it.for([
    { args: [] },
    { args: ['validate'] },
    { args: ['validate', 'a', 'b'] },
    { args: ['pack', 'a'] },
    { args: ['frobnicate'] },
  ])('exits 2 with the usage for lpk $args', async ({ args }: { args: string[] }, { expect }) => {
    const run = await lpk(...args)
    expect(run.code).toBe(2)
    expect(run.stderr).toContain('Usage: npm run --silent lpk -- <command>')
  })
})

describe.concurrent('lpk inspect', () => {
  it('summarises titles, phrases, audio coverage, stroke data and sizes', async ({ expect }) => {
    const run = await lpk('inspect', await packageFile('inspect.lpk', zipLesson()))
    expect(run.code).toBe(0)
    // Checks for fragments, not the full text, so spacing and added lines can change without
    // breaking the test.
    for (const text of [
      'test-lesson v1.0.0 (complete)',
      'title es-ES: Lección',
      'phrases: 2',
      'p1  你好  nǐ hǎo  = Olá | Hello | Hola',
      'zh-CN  2 of 2 phrases',
      'stroke data: 1 characters: 你',
      'dialogues: 1 (2 lines)',
      'audio: 8 files',
    ]) {
      expect(run.stdout).toContain(text)
    }
  })
})

describe.concurrent('lpk pack', () => {
  it('packs a folder: documents first, assets sorted, MP3 stored, JSON deflated, same bytes every time', async ({
    expect,
  }) => {
    const folder = await lessonFolder('lesson')
    // These leftovers must be passed over without failing the pack. The name 'x y' has a space,
    // which would be refused if the walk went into .git and treated it as an entry.
    await writeFile(join(folder, 'audio', '.DS_Store'), 'junk')
    await mkdir(join(folder, 'hanzi', '.git'))
    await writeFile(join(folder, 'hanzi', '.git', 'x y'), 'junk')
    await writeFile(join(folder, 'notes.md'), 'not packed')
    const out = join(work, 'packed.lpk')
    const run = await lpk('pack', folder, out)
    expect(run.code).toBe(0)
    expect(run.stdout.split('\n')[0]).toBe('ok test-lesson 2 phrases 9 assets 1 dialogues')

    const bytes = await readFile(out)
    const methods: Record<string, number> = {}
    // The filter records each entry's compression method and then returns false, so nothing is
    // decompressed. Insertion order of the keys gives the order of entries in the archive.
    unzipSync(bytes, { filter: (entry) => ((methods[entry.name] = entry.compression), false) })
    expect(Object.keys(methods)).toEqual([
      'manifest.json',
      'phrases.json',
      'dialogues.json',
      ...['en-US', 'es-ES', 'pt-BR', 'zh-CN'].flatMap((tag) => [
        `audio/${tag}/p1.mp3`,
        `audio/${tag}/p2.mp3`,
      ]),
      'hanzi/4f60.json',
    ])
    // In the ZIP format method 0 means stored and method 8 means deflated.
    expect(methods['audio/zh-CN/p1.mp3']).toBe(0)
    expect(methods['phrases.json']).toBe(8)
    expect(methods['hanzi/4f60.json']).toBe(8)

    // Packing the same folder to another name must give identical bytes, so nothing in the archive
    // may depend on the time or the output path.
    const again = join(work, 'again.lpk')
    expect((await lpk('pack', folder, again)).code).toBe(0)
    expect(await readFile(again)).toEqual(bytes)
  })

  // A stroke-data file named by a phrase, however it is named, belongs in the package.
  const strokes = json({ strokes: ['M 1 2 L 3 4'], medians: [[[1, 2]]] })
  // Gives p1 the first path and p2 the second for the same character, and restates the audio paths
  // so that both phrases still match the recordings of the fixture.
  function withStrokePaths(first: string, second: string): Zippable {
    const files = lessonFiles(2)
    const phrases = [1, 2].map((n) =>
      phraseJson(`p${n}`, {
        audio: Object.fromEntries(tags.map((tag) => [tag, `audio/${tag}/p${n}.mp3`])),
        strokeData: { 你: n === 1 ? first : second },
      }),
    )
    return { ...files, 'phrases.json': json(phrases) }
  }

  it('packs the files the lesson refers to under dot names and names every file it leaves out', async ({
    expect,
  }) => {
    // One dot name sits directly in hanzi/ and one in a dot folder, each with an unreferenced
    // neighbour, so being named by a phrase is the sole difference between packed and left out.
    const folder = await lessonFolder('dot-names', {
      ...withStrokePaths('hanzi/.a.json', 'hanzi/.drafts/b.json'),
      'hanzi/.a.json': strokes,
      'hanzi/.drafts/b.json': strokes,
      'hanzi/.drafts/c.json': strokes,
      'hanzi/.unused.json': strokes,
      'audio/.DS_Store': json('junk'),
      '.git/HEAD': json('ref'),
      'README.md': json('notes'),
    })
    const out = join(work, 'dot-names.lpk')
    const run = await lpk('pack', folder, out)
    expect(run.code).toBe(0)
    // The full list is compared, so order counts: the top-level items come first, then those
    // inside audio/ and hanzi/. A skipped folder such as .git/ gets one line, not one per file.
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      'lpk: left out .git/ (not part of a lesson package)',
      'lpk: left out README.md (not part of a lesson package)',
      'lpk: left out audio/.DS_Store (a dot name the lesson does not refer to)',
      'lpk: left out hanzi/.drafts/c.json (a dot name the lesson does not refer to)',
      'lpk: left out hanzi/.unused.json (a dot name the lesson does not refer to)',
    ])
    const names = Object.keys(unzipSync(await readFile(out))).filter((name) => name.startsWith('hanzi/'))
    // A file no phrase names but without a dot name is packed as before.
    expect(names).toEqual(['hanzi/.a.json', 'hanzi/.drafts/b.json', 'hanzi/4f60.json'])
  })

  it.for([
    { case: 'an unreadable phrases.json', phrases: strToU8('[{'), message: /JSON/ },
    {
      case: 'a stroke path that is missing',
      phrases: withStrokePaths('hanzi/.gone.json', 'hanzi/4f60.json')['phrases.json'] as Uint8Array,
      message: /^Invalid stroke data$/,
    },
  ])('a refused lesson ($case) still names what was left out first', async (row, { expect }) => {
    // The case text becomes a folder name with every character outside letters, digits and
    // underscore turned into a hyphen, which also keeps the rows in separate folders.
    const folder = await lessonFolder(`refused-${row.case.replace(/\W/g, '-')}`, {
      ...lessonFiles(2),
      'phrases.json': row.phrases,
      'hanzi/.x.json': strokes,
    })
    const run = await lpk('pack', folder, join(work, 'refused.lpk'))
    expect(run.code).toBe(1)
    const lines = run.stderr.trimEnd().split('\n')
    // The note has to come before the refusal, because callers rely on the last line of stderr
    // being the message. It appears even when phrases.json cannot be parsed.
    expect(lines[0]).toBe('lpk: left out hanzi/.x.json (a dot name the lesson does not refer to)')
    expect(lastLine(run.stderr)).toMatch(row.message)
  })

  it.for([
    {
      case: 'a lesson the app would refuse',
      change: async (folder: string) =>
        writeFile(join(folder, 'manifest.json'), json(manifestJson({ id: 'Upper' }))),
      message: 'Invalid manifest / schema',
    },
    {
      case: 'no manifest.json',
      // A missing manifest makes a refused lesson with code 1, unlike a missing folder, which is
      // unreadable and gives 2.
      change: async (folder: string) => rm(join(folder, 'manifest.json')),
      message: 'Unexpected end of JSON input',
    },
    {
      case: 'an unsafe file name',
      // Unlike an unreferenced dot name, a name with a space is not left out with a note; it stops
      // the whole pack.
      change: async (folder: string) => writeFile(join(folder, 'audio', 'zh-CN', 'p 1.mp3'), 'x'),
      message: 'Unsafe entry name: "audio/zh-CN/p 1.mp3"',
    },
    {
      case: 'a symbolic link',
      // The link itself is refused, whatever it points at.
      change: async (folder: string) => symlink('/etc/hostname', join(folder, 'hanzi', 'link.json')),
      message: 'Not a regular file: "hanzi/link.json"',
    },
  ])('refuses $case with exit 1 and writes nothing', async ({ case: name, change, message }, { expect }) => {
    const folder = await lessonFolder(name.replace(/\W/g, '-'))
    await change(folder)
    const out = join(work, `${name}.lpk`)
    const run = await lpk('pack', folder, out)
    expect(run.code).toBe(1)
    expect(run.stdout).toBe('')
    expect(lastLine(run.stderr)).toBe(message)
    // The rejected read shows that no output file was created.
    await expect(readFile(out)).rejects.toThrow()
  })

  it('exits 2 for a folder that is not there', async ({ expect }) => {
    const run = await lpk('pack', join(work, 'no-folder'), join(work, 'x.lpk'))
    expect(run.code).toBe(2)
    expect(run.stderr).toBe(`lpk: cannot read ${join(work, 'no-folder')}: no such file or folder\n`)
  })
})
