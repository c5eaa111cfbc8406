// Draws the app icons and the three book covers in Chromium and saves them as PNG files under public/.
// Usage: npx tsx tools/pictures.ts
// The characters are drawn from their stroke outlines in hanzi-writer-data, so the pictures do not depend
// on which Chinese fonts the machine has; Latin text uses the URW fonts that Debian installs with Chromium.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.ts'
import { hanziWriterDataDir } from './hanzi-data.ts'

/**
 * Keep these as six-digit hex: the picture tests cut the red, green and blue pairs out by
 * position.
 */
export const brand = { primary: '#a61b29', secondary: '#a67b32', background: '#fff8f0' }

/** The share of the icon's side that the maskable safe circle spans. */
export const safeZone = 0.8

interface Glyph {
  /**
   * SVG path data, one string per stroke in writing order; book 2 relies on that order to build a
   * character up step by step.
   */
  strokes: string[]
  /** Centre and radius of the smallest circle about the outline's box centre that holds every point. */
  centre: [number, number]
  /**
   * In character units, not pixels; the icon divides by it to find its scale.
   */
  radius: number
}

/**
 * Reads a character's strokes and measures their extent from the path text alone. Curve control
 * points count as points too, so the radius can come out larger than the visible ink but not
 * smaller. A character without a data file makes the read fail, and with it the picture.
 */
async function glyph(character: string): Promise<Glyph> {
  const file = join(hanziWriterDataDir(), `${character}.json`)
  const { strokes } = JSON.parse(await readFile(file, 'utf8')) as { strokes: string[] }
  // Relies on every command taking absolute x y pairs, so that even positions are x and odd ones
  // y. For "M 10 20 L 30 40" the xs are 10 and 30, the ys 20 and 40, the centre (20, 30) and the
  // radius about 14.1.
  const numbers = strokes.flatMap((path) => [...path.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0])))
  const xs = numbers.filter((_, i) => i % 2 === 0)
  const ys = numbers.filter((_, i) => i % 2 === 1)
  const centre: [number, number] = [
    (Math.min(...xs) + Math.max(...xs)) / 2,
    (Math.min(...ys) + Math.max(...ys)) / 2,
  ]
  const radius = Math.max(...xs.map((x, i) => Math.hypot(x - centre[0], ys[i] - centre[1])))
  return { strokes, centre, radius }
}

/**
 * SVG of a character with its outline's box centred on (x, y), `size` pixels per 1024-unit character box.
 * The data's y axis points up, so it is flipped.
 */
function glyphSvg(g: Glyph, x: number, y: number, size: number, style: string): string {
  const s = size / 1024
  // Applied from right to left: the outline's centre moves to the origin, is scaled and flipped
  // there, and then goes to (x, y). With size 64 the scale is 0.0625, so a point 160 units above
  // the centre lands 10 pixels above y. A stroke width in `style` is scaled as well.
  const transform = `translate(${x} ${y}) scale(${s} ${-s}) translate(${-g.centre[0]} ${-g.centre[1]})`
  return `<g transform="${transform}" style="${style}">${g.strokes.map((d) => `<path d="${d}"/>`).join('')}</g>`
}

/**
 * Without the margin reset the picture would sit 8 pixels in from the corner where the
 * screenshot's clip begins.
 */
function page(width: number, height: number, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; }
    body { width: ${width}px; height: ${height}px; overflow: hidden; }
    svg { display: block; }
  </style></head><body>${body}</body></html>`
}

/**
 * The glyph is sized by its radius plus half the stroke width, since half of the stroke lies
 * outside the outline. At 512 pixels that reach is scaled to 0.37 × 512 = 189.4 pixels from the
 * centre, while the safe circle's radius is 204.8.
 */
async function iconHtml(size: number): Promise<string> {
  const han = await glyph('汉')
  // The Kai outlines are slender for an icon; a white stroke around them (in character units) thickens them.
  const stroke = 18
  // Fit the thickened outline inside the safe circle with a little room to spare.
  const glyphSize = ((safeZone / 2 - 0.03) * size * 1024) / (han.radius + stroke / 2)
  return page(
    size,
    size,
    `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" xmlns="http://www.w3.org/2000/svg">
      <rect width="${size}" height="${size}" fill="${brand.primary}"/>
      ${glyphSvg(han, size / 2, size / 2, glyphSize, `fill:#fff;stroke:#fff;stroke-width:${stroke};stroke-linejoin:round`)}
    </svg>`,
  )
}

interface Cover {
  /**
   * File name within the books folder of the output directory.
   */
  file: string
  /** The title as on the book list, broken into the lines of the cover. */
  title: string[]
  /**
   * Gives the markup for the inside of the cover's 600 × 640 SVG, in that SVG's coordinates. Being
   * a function, it reads its character files only when the cover is drawn.
   */
  art: () => Promise<string>
}

const coverWidth = 600
const coverHeight = 900

const covers: Cover[] = [
  {
    file: 'book1.png',
    title: ['Mandarim', 'do Dia a Dia'],
    art: async () => {
      const [ni, hao] = await Promise.all([glyph('你'), glyph('好')])
      const ink = `fill:${brand.primary}`
      return `
        <circle cx="300" cy="330" r="190" fill="none" stroke="${brand.secondary}" stroke-width="3"/>
        <circle cx="300" cy="330" r="176" fill="none" stroke="${brand.secondary}" stroke-width="1" stroke-dasharray="2 8"/>
        ${glyphSvg(ni, 212, 318, 190, ink)}
        ${glyphSvg(hao, 392, 318, 190, ink)}
        <text x="300" y="462" text-anchor="middle" class="pinyin">nǐ hǎo</text>`
    },
  },
  {
    file: 'book2.png',
    title: ['Caracteres', 'Passo a Passo'],
    art: async () => {
      const zi = await glyph('字')
      // One cell for each of the six strokes of 字; the last shows the whole character.
      const steps = [1, 2, 3, 4, 5, 6]
      const small = steps
        .map((count, i) => {
          // Cell centres run from 75 to 525, evenly about the middle of the 600-pixel cover; cells
          // 76 wide leave gaps of 14.
          const x = 75 + i * 90
          const cell = `<rect x="${x - 38}" y="512" width="76" height="76" fill="#fff" stroke="${brand.secondary}" stroke-width="1.5"/>`
          // The copy keeps the full character's centre, so the first strokes stay where they
          // belong. Measured afresh, each partial glyph would be centred on its own and slip off
          // the ghost beneath it.
          const part = { ...zi, strokes: zi.strokes.slice(0, count) }
          const ghost = glyphSvg(zi, x, 550, 64, 'fill:#eadfd2')
          // Later SVG elements paint over earlier ones, so the cell comes first, then the pale
          // whole character, then the strokes reached so far.
          return cell + ghost + glyphSvg(part, x, 550, 64, `fill:${brand.primary}`)
        })
        .join('')
      return `
        <g>
          <rect x="150" y="150" width="300" height="300" fill="#fff" stroke="${brand.primary}" stroke-width="4"/>
          <g stroke="${brand.primary}" stroke-width="1.5" stroke-dasharray="8 8" opacity="0.45">
            <line x1="150" y1="300" x2="450" y2="300"/><line x1="300" y1="150" x2="300" y2="450"/>
            <line x1="150" y1="150" x2="450" y2="450"/><line x1="450" y1="150" x2="150" y2="450"/>
          </g>
          ${glyphSvg(zi, 300, 300, 270, 'fill:#2b1d18')}
        </g>
        ${small}`
    },
  },
  {
    file: 'book3.png',
    title: ['Conversas em', 'Mandarim'],
    // Each speech bubble must come before its characters, or it would cover them.
    art: async () => {
      const [ni, hao, ma] = await Promise.all([glyph('你'), glyph('好'), glyph('吗')])
      const white = 'fill:#fff'
      return `
        <path d="M70 150 h290 a26 26 0 0 1 26 26 v132 a26 26 0 0 1 -26 26 h-200 l-52 46 l8 -46 h-46 a26 26 0 0 1 -26 -26 v-132 a26 26 0 0 1 26 -26 z" fill="${brand.primary}"/>
        ${glyphSvg(ni, 160, 242, 120, white)}${glyphSvg(hao, 280, 242, 120, white)}
        <path d="M240 350 h264 a26 26 0 0 1 26 26 v132 a26 26 0 0 1 -26 26 h-46 l8 46 l-52 -46 h-174 a26 26 0 0 1 -26 -26 v-132 a26 26 0 0 1 26 -26 z" fill="${brand.secondary}"/>
        ${glyphSvg(ni, 295, 442, 108, white)}${glyphSvg(hao, 385, 442, 108, white)}${glyphSvg(ma, 475, 442, 108, white)}`
    },
  },
]

/**
 * The artwork fills the top 640 pixels and the title starts at 648, so art placed lower is cut off
 * by its SVG instead of running into the title.
 */
async function coverHtml(cover: Cover): Promise<string> {
  const seal = await glyph('汉')
  const art = await cover.art()
  return page(
    coverWidth,
    coverHeight,
    `<style>
      .pinyin { font: italic 34px 'DejaVu Serif', serif; fill: ${brand.secondary}; letter-spacing: 2px; }
      .title { font: bold 58px/1.08 'P052', serif; color: ${brand.primary}; margin: 0; }
      .author { font: 22px 'URW Gothic', sans-serif; letter-spacing: 8px; color: ${brand.secondary}; text-transform: uppercase; }
      .wrap { position: relative; width: ${coverWidth}px; height: ${coverHeight}px; background: ${brand.background}; }
      .band { position: absolute; left: 0; right: 0; top: 0; height: 22px; background: ${brand.primary}; }
      .band2 { position: absolute; left: 0; right: 0; top: 22px; height: 5px; background: ${brand.secondary}; }
      .text { position: absolute; left: 56px; right: 56px; top: 648px; }
      .rule { width: 84px; height: 4px; background: ${brand.secondary}; margin: 0 0 22px; }
      .foot { position: absolute; left: 56px; right: 56px; bottom: 44px; display: flex; align-items: center; justify-content: space-between; }
    </style>
    <div class="wrap">
      <div class="band"></div><div class="band2"></div>
      <svg style="position:absolute;left:0;top:0" width="${coverWidth}" height="640" viewBox="0 0 ${coverWidth} 640">${art}</svg>
      <div class="text"><div class="rule"></div><h1 class="title">${cover.title.join('<br>')}</h1></div>
      <div class="foot">
        <span class="author">Taveno</span>
        <svg width="46" height="46" viewBox="0 0 46 46"><rect width="46" height="46" rx="6" fill="${brand.primary}"/>${glyphSvg(seal, 23, 23, 40, 'fill:#fff')}</svg>
      </div>
    </div>`,
  )
}

/**
 * Draws all pictures one after another in a single tab and returns the written paths in that
 * order. A failure stops the run and rejects, leaving the files already saved in place.
 */
export async function drawPictures(outDir: string): Promise<string[]> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath })
  const written: string[] = []
  try {
    // At scale factor 1 a CSS pixel is one image pixel, so a 600 × 900 page gives a 600 × 900 PNG.
    const tab = await browser.newPage({ deviceScaleFactor: 1 })
    // Every call reuses the same tab, so each must be awaited before the next; overlapping calls
    // would replace one another's page.
    const shoot = async (html: string, width: number, height: number, path: string) => {
      await tab.setViewportSize({ width, height })
      await tab.setContent(html)
      // Waits for pending font loads, so that the text is not captured in a fallback face.
      await tab.evaluate(() => document.fonts.ready)
      const png = await tab.screenshot({ type: 'png', clip: { x: 0, y: 0, width, height } })
      // Also creates the books folder on a first run, and does nothing when it exists.
      await mkdir(dirname(path), { recursive: true })
      await writeFile(path, png)
      written.push(path)
    }
    for (const size of [192, 512])
      await shoot(await iconHtml(size), size, size, join(outDir, `icon-${size}.png`))
    for (const cover of covers) {
      await shoot(await coverHtml(cover), coverWidth, coverHeight, join(outDir, 'books', cover.file))
    }
  } finally {
    // Runs after a failed drawing too; otherwise a Chromium process would be left behind.
    await browser.close()
  }
  return written
}

// True only when this module is the script being run. The tests import its constants, and that
// must not launch a browser or overwrite the pictures.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The output folder is taken from the current directory, so the command has to be run from the
  // project root.
  drawPictures(resolve('public')).then(
    (paths) => console.log(paths.map((path) => `wrote ${path}`).join('\n')),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
