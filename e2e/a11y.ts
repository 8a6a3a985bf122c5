// What a shopper with a screen reader, poor sight or only a keyboard meets on the screen as it stands: axe-core's
// serious and critical findings, and the controls that show no text, each of which must carry its name in the
// shop's words.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './support'

/** The screen has settled: no loading cover where the shopper is, fonts loaded. */
export async function settled(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await expect
    .poll(() =>
      page.evaluate(
        () => [...document.querySelectorAll('.qh-cover')].filter((c) => !c.closest('[inert]')).length,
      ),
    )
    .toBe(0)
}

/** Rules held whatever their weight: zoom left to the shopper, and every part of a screen in a landmark. */
const ALWAYS = (id: string) => id === 'meta-viewport' || id === 'region' || id.startsWith('landmark-')

/** axe-core's serious and critical findings on the whole page, and those of the rules above, one line per element. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS(v.id))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    )
}

const PROBE = 'data-qh-probe'

/**
 * Marks the controls the shopper can reach (shown, neither inert nor hidden from screen readers, whose hidden
 * controls axe-core finds when they take the focus) that show no text of their own (an icon, a picture, a glyph
 * hidden from screen readers) and gives their markup, by mark.
 */
function markIconControls(page: Page): Promise<string[]> {
  return page.evaluate((probe) => {
    const CONTROLS =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"]'
    const textOf = (el: Element): string =>
      [...el.childNodes]
        .map((n) => {
          if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? ''
          if (!(n instanceof Element) || n.getAttribute('aria-hidden') === 'true') return ''
          return textOf(n)
        })
        .join('')
        .trim()
    const found = [...document.querySelectorAll(CONTROLS)].filter(
      (el) =>
        !el.closest('[inert], [aria-hidden="true"]') &&
        el.getClientRects().length > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        !textOf(el),
    )
    found.forEach((el, i) => el.setAttribute(probe, String(i)))
    return found.map((el) => el.outerHTML.slice(0, 240))
  }, PROBE)
}

/** A name in the shop's words: Chinese, not empty, not a file or class name. */
const SHOP_WORDS = /\p{Script=Han}/u

/**
 * No serious or critical axe finding on the page, and every control without text of its own named in the
 * shop's words (the name the browser gives it, as a screen reader hears it). `where` names the screen.
 */
export async function expectAccessible(page: Page, where: string) {
  await settled(page)
  // soft, so that one walk reports every screen it finds wanting, not only the first
  expect.soft(await seriousFindings(page), `axe-core on ${where}`).toEqual([])
  const controls = await markIconControls(page)
  try {
    for (const [i, html] of controls.entries())
      await expect
        .soft(page.locator(`[${PROBE}="${i}"]`), `the name of ${html} on ${where}`)
        .toHaveAccessibleName(SHOP_WORDS, { timeout: 1000 })
  } finally {
    await page.evaluate((probe) => {
      for (const el of document.querySelectorAll(`[${probe}]`)) el.removeAttribute(probe)
    }, PROBE)
  }
}
