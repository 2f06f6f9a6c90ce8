// Draws the install icons in public/ from the app mark (public/favicon.svg) with the system's Chromium,
// so they are made the same way on every machine: `node scripts/icons.mjs`. The PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs'

const mark = readFileSync(new URL('../public/favicon.svg', import.meta.url), 'utf8')
const BLUE = /fill="(#[0-9a-f]{6})"/i.exec(mark)?.[1] ?? '#2563eb'

// `scale` is the mark's share of the icon on a full-bleed ground; none keeps the mark's own rounded square.
// A maskable icon keeps its mark inside the middle 80 % circle, which every launcher shape leaves visible.
const ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.78 },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'apple-touch-icon.png', size: 180, scale: 1.12 },
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  for (const { file, size, scale } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const svg = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`
    const inner = scale ? Math.round(size * scale) : size
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;overflow:hidden;background:${scale ? BLUE : 'transparent'}">` +
        `<img src="${svg}" width="${inner}" height="${inner}"></body>`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    writeFileSync(new URL(`../public/${file}`, import.meta.url), await page.screenshot({ omitBackground: !scale }))
    await page.close()
  }
} finally {
  await browser.close()
}
