// Runs every benchmark module in bench/ that exports run(), or only those named:
// `npm run bench -- reader app`. Exits 1 when a benchmark reports a missed target.
import { readdirSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
const files = readdirSync(here)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .filter((file) => wanted.length === 0 || wanted.includes(basename(file, '.ts')))
  .sort()

let allPassed = true
for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as {
    run?: () => Promise<boolean | void>
  }
  if (typeof module.run !== 'function') continue
  console.log(`== bench/${file}`)
  if ((await module.run()) === false) allPassed = false
}
process.exitCode = allPassed ? 0 : 1
