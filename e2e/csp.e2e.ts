// The app served under strict Content-Security-Policies. The package reader's worker is the app's
// own script, so 'self' lets it run; a policy that refuses workers makes the reads run on the page.
// Either way lessons install.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowser } from './harness.ts'
import { startTestServer, type TestServer } from './offline-server.ts'
import { buildLpk, sampleMp3 } from './fixtures.ts'

const strict =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:"

describe.each([
  { policy: strict, worker: 'runs' },
  { policy: `${strict}; worker-src 'none'`, worker: 'is refused' },
])('under a strict Content-Security-Policy where the worker $worker', ({ policy, worker }) => {
  const browser = useBrowser()
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ headers: { 'Content-Security-Policy': policy } })
  })
  afterAll(() => server.close())

  it('installs the built-in lesson at start-up and an imported file', async () => {
    const context = await browser().newContext()
    const page = await context.newPage()
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text())
    })
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(server.url('./'))
    await page.getByRole('heading', { level: 1, name: 'Frases essenciais' }).waitFor({ timeout: 20_000 })
    // Refused, the reads above and below ran on the page; allowed, nothing was refused at all.
    expect(refused.some((text) => text.includes('worker'))).toBe(worker === 'is refused')
    if (worker === 'runs') expect(refused).toEqual([])

    await page.locator('nav.bottom-nav').getByRole('button', { name: 'Biblioteca' }).click()
    const mp3 = sampleMp3()!
    await page.locator('input[type=file]').setInputFiles({
      name: 'a.lpk',
      mimeType: 'application/zip',
      buffer: buildLpk({ id: 'under-policy', title: 'Guarded', audio: mp3 }),
    })
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Lição instalada')
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain('Guarded (pt)')
    await context.close()
  })
})
