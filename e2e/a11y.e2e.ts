import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { demoRecords, heading, shown, type Demo } from './demo-records'
import { firstApp, SCREENS, type Screen, type ScreenName } from './screens'
import { signInByApi } from './sign-in'

// Every screen at the reference size, with its data on screen, as a user would meet it: no serious or
// critical axe finding and no control smaller than a fingertip.

const guestHome = (p: Page) => shown(p).getByRole('button', { name: 'BLE Assistant' })

/** What a guest sees on a screen; any other asks for sign-in. */
const GUEST: Partial<Record<ScreenName, (page: Page) => Locator>> = {
  home: guestHome,
  ble: (p) => shown(p).getByRole('heading', { name: 'Nearby BLE devices' }),
  login: (p) => shown(p).getByRole('button', { name: 'Sign in', exact: true }),
  scenes: (p) => shown(p).getByText('No scenes'),
  sceneDetail: guestHome,
  sceneAdd: guestHome,
  devices: (p) => shown(p).getByText('No matching devices'),
  profile: (p) => heading(p, 'Guest preview'),
  applicationData: guestHome,
  server: (p) => shown(p).getByText('Current connection'),
  orgCreate: (p) => shown(p).getByRole('button', { name: 'Create' }),
}

const signInAsked = (page: Page) => page.getByText('Sign-in required')

/** Serious and critical axe findings, one line each with the elements they were found on. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Visible controls of the shown screen and its overlays whose tap target is under 44 × 44 px. A
 * control inside a label counts the label's box, which is what a finger hits.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=option], [role=link], [role=menuitem]'
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]')) continue
      const box = (el.closest('label') ?? el).getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return out
  })
}

async function expectAccessible(page: Page): Promise<void> {
  // The screen at rest is what is judged: a sheet still rising is drawn half transparent.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  expect(await axeFindings(page)).toEqual([])
  expect(await smallTargets(page)).toEqual([])
}

async function open(page: Page, app: string, screen: Screen, demo: Demo): Promise<void> {
  const path = screen.path(demo)
  await page.goto(path ? `${app}/#/pages/${path}` : app)
  if (screen.enter) {
    await expect(firstApp(page)).toBeVisible()
    await screen.enter(page)
    await expect(page).toHaveURL(/#\/pages\/dashboard\/dashboard\?url=/)
  }
}

test.describe('signed in', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious finding, every target 44 px`, async ({ page, app }) => {
      const { token } = await signInByApi(page, app)
      const demo = await demoRecords(app, token)
      await open(page, app, screen, demo)
      await expect(screen.ready(page, demo)).toBeVisible()
      await expectAccessible(page)
    })
  }
})

test.describe('signed out', () => {
  for (const screen of SCREENS.filter((s) => !s.enter)) {
    test(`${screen.name}: no serious finding, every target 44 px`, async ({ page, app }) => {
      const demo = { device: { id: '1', name: '' }, meter: { id: '1', name: '', model: '' }, gateway: { id: '1', name: '' }, scene: { id: '1', name: '' }, alarm: { id: '1', title: '' }, rpcEui: '' }
      await open(page, app, screen, demo)
      await expect((GUEST[screen.name] ?? signInAsked)(page)).toBeVisible()
      await expectAccessible(page)
    })
  }
})

const focusInDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role=dialog], [role=alertdialog]'))

interface Overlay {
  name: string
  path: (d: Demo) => string
  ready: (page: Page, d: Demo) => Locator
  /** Taps that lead to the opener. */
  before?: (page: Page) => Promise<void>
  /** The control that opens it; focus returns there. */
  opener: (page: Page) => Locator
  close: (page: Page) => Promise<void>
}

// One of each kind: a screen's own sheet, the shared picker, and a dialog; and the command sheet,
// the fullest form of the app.
const OVERLAYS: Overlay[] = [
  {
    name: 'the command sheet',
    path: (d) => `device-detail/device-detail?id=${d.meter.id}`,
    ready: (p, d) => heading(p, d.meter.name),
    before: (p) => shown(p).getByRole('tab', { name: 'RPC', exact: true }).click(),
    opener: (p) => shown(p).getByRole('button', { name: /Valve control/ }),
    close: (p) => p.keyboard.press('Escape'),
  },
  {
    name: 'the new-scene sheet',
    path: () => 'scenes/scenes',
    ready: (p, d) => shown(p).getByText(d.scene.name, { exact: true }).first(),
    opener: (p) => shown(p).getByRole('button', { name: 'New scene' }),
    close: (p) => p.keyboard.press('Escape'),
  },
  {
    name: 'the thing model picker',
    path: (d) => `scene-add/scene-add?id=${d.scene.id}`,
    ready: (p) => shown(p).getByText('Select a thing model, then choose devices'),
    opener: (p) => shown(p).getByRole('button', { name: /Thing model/ }),
    close: (p) => p.keyboard.press('Escape'),
  },
  {
    name: 'the note dialog',
    path: (d) => `alarm-detail/alarm-detail?id=${d.alarm.id}`,
    ready: (p, d) => shown(p).getByRole('heading', { name: d.alarm.title }),
    opener: (p) => shown(p).getByRole('button', { name: 'Add note' }),
    close: (p) => p.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click(),
  },
]

test.describe('open overlays', () => {
  for (const overlay of OVERLAYS) {
    test(`${overlay.name}: no serious finding, focus moves in on open and back on close`, async ({ page, app }) => {
      const { token } = await signInByApi(page, app)
      const demo = await demoRecords(app, token)
      await page.goto(`${app}/#/pages/${overlay.path(demo)}`)
      await expect(overlay.ready(page, demo)).toBeVisible()
      await overlay.before?.(page)
      const opener = overlay.opener(page)
      // Opened from the keyboard, as a switch or screen-reader user would.
      await opener.focus()
      await page.keyboard.press('Enter')
      await expect(page.getByRole('dialog')).toBeVisible()
      await expect.poll(() => focusInDialog(page)).toBe(true)
      await expectAccessible(page)
      await overlay.close(page)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await expect(opener).toBeFocused()
    })
  }
})

test('the document language follows the interface language, and the screen stays accessible in each', async ({ page, app }) => {
  await page.goto(`${app}/#/pages/profile/profile`)
  await expect(heading(page, 'Guest preview')).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  const switches = [
    { choice: '简体中文', lang: 'zh-CN', row: 'Language' },
    { choice: '繁體中文', lang: 'zh-Hant', row: '语言' },
    { choice: 'English', lang: 'en', row: '語言' },
  ]
  for (const { choice, lang, row } of switches) {
    await shown(page).getByRole('button', { name: new RegExp(`^${row}`) }).click()
    await page.getByRole('dialog').getByRole('button', { name: choice }).click()
    await expect(page.locator('html')).toHaveAttribute('lang', lang)
    await expectAccessible(page)
  }
  // The choice outlives a reload.
  await shown(page).getByRole('button', { name: /^Language/ }).click()
  await page.getByRole('dialog').getByRole('button', { name: '简体中文' }).click()
  await page.reload()
  await expect(heading(page, '游客预览')).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
})

/**
 * Elements of the shown screen that stick out of the viewport sideways, outside any area that
 * scrolls sideways: at large text they would be cut off.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const scrollsSideways = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) if (['auto', 'scroll'].includes(getComputedStyle(a).overflowX)) return true
      return false
    }
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.page-frame:not(.page-frame--hidden) *')) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) continue
      const box = el.getBoundingClientRect()
      if (box.width && (box.left < -1 || box.right > width + 1) && !scrollsSideways(el)) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.left)}…${Math.round(box.right)}`)
    }
    return out
  })
}

// 200 % zoom on the reference phone is a viewport half as wide, in CSS pixels.
test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 } })
  for (const name of ['home', 'devices', 'alarms', 'sceneDetail']) {
    const screen = SCREENS.find((s) => s.name === name)!
    test(`${name}: nothing a user needs is cut off`, async ({ page, app }) => {
      const { token } = await signInByApi(page, app)
      const demo = await demoRecords(app, token)
      await open(page, app, screen, demo)
      await expect(screen.ready(page, demo)).toBeVisible()
      expect(await cutOff(page)).toEqual([])
    })
  }
})
