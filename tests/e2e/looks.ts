import type { Page } from 'playwright-core'

/** A text's colour and the background that shows behind it, both as CSS "rgb(…)". */
export interface Look {
  color: string
  background: string
}

/** An init script that starts the app in its dark mode. */
export const DARK_MODE = `localStorage.setItem('APP_DARK_MODE', 'true')`

/**
 * Runs in the page. With `texts` off: the look of the first element. With `texts` on: every
 * visible text under the elements, keyed by its class and text, leaving out the texts placed on
 * an editor's photo or page (they have the user's colours). The background is the see-through
 * backgrounds at and above the element laid over the first opaque one.
 */
function looksInPage(roots: Element[], texts: boolean): Record<string, Look> {
  const behind = (el: Element): string => {
    const layers: number[][] = []
    for (let node: Element | null = el; node; node = node.parentElement) {
      const [r, g, b, a = 1] = (getComputedStyle(node).backgroundColor.match(/[\d.]+/g) ?? []).map(Number)
      if (!a) continue
      layers.push([r, g, b, a])
      if (a >= 1) break
    }
    let [r, g, b] = [255, 255, 255]
    for (const [lr, lg, lb, a] of layers.reverse()) [r, g, b] = [r * (1 - a) + lr * a, g * (1 - a) + lg * a, b * (1 - a) + lb * a]
    return `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`
  }
  const lookOfEl = (el: Element): Look => ({ color: getComputedStyle(el).color, background: behind(el) })
  if (!texts) return roots[0] ? { first: lookOfEl(roots[0]) } : {}
  const looks: Record<string, Look> = {}
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!ownText || el.closest('#editArea') || !el.getBoundingClientRect().width || getComputedStyle(el).visibility === 'hidden') continue
      looks[`${el.getAttribute('class')}: ${el.textContent!.trim().slice(0, 12)}`] = lookOfEl(el)
    }
  }
  return looks
}

/** The look of the first element matching `selector`. */
export async function lookOf(page: Page, selector: string): Promise<Look> {
  const { first } = await page.$$eval(selector, looksInPage, false)
  if (!first) throw new Error(`nothing matches ${selector}`)
  return first
}

/** Every visible text under the elements matching `root`, keyed by its class and text. */
export function textLooks(page: Page, root: string): Promise<Record<string, Look>> {
  return page.$$eval(root, looksInPage, true)
}

function channels(css: string): number[] {
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
  return [r, g, b, a]
}

export function luminance(css: string): number {
  const [r, g, b] = channels(css).map((v) => v / 255)
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The texts under 4.5 : 1 against their background, each with its ratio. */
export function unreadable(looks: Record<string, Look>): string[] {
  return Object.entries(looks)
    .filter(([, look]) => contrast(look.color, look.background) < 4.5)
    .map(([key, look]) => `${key} ${contrast(look.color, look.background).toFixed(2)}`)
}
