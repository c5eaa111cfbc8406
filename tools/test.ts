// Runs every test: unit and component tests, then the browser tests in Chromium.
// Without a Chromium the browser tests are skipped with a clear word, except under CI=true.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.ts'

function run(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync('npx', args, { stdio: 'inherit', env })
  return result.status ?? 1
}

const extra = process.argv.slice(2)
const unit = run(['vitest', 'run', ...extra])
const chromium = findChromium()
let browser = 0
if (chromium) {
  browser = run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...extra], {
    ...process.env,
    CHROMIUM_PATH: chromium,
  })
} else if (process.env.CI === 'true') {
  console.error('\nNo Chromium found (set CHROMIUM_PATH or put chromium on PATH): browser tests cannot run under CI.')
  browser = 1
} else {
  console.warn(
    '\n*** Browser tests SKIPPED: no Chromium found. Install chromium or set CHROMIUM_PATH to run them. ***\n',
  )
}
process.exit(unit !== 0 || browser !== 0 ? 1 : 0)
