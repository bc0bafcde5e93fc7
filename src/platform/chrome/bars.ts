/*
 * Builds the two navigation bars as plain DOM nodes and puts each into the page once. A bar
 * already present under its id is reused, so a repeated call adds no second one. The stylesheet
 * for both bars travels inside the top bar, so it leaves and returns with that element. Callers
 * keep the returned elements and pass them back for restoring, which re-attaches the same nodes
 * with their listeners. Title text and the active tab are left for a later refresh to fill in.
 */
import { CHROME_CSS, CHROME_STYLE_ID } from './chromeStyles'
import { hashOf, isTabRoute } from './theme'

export const TOP_BAR_ID = 'brisvane-topbar'
export const TAB_BAR_ID = 'brisvane-tabbar'

const SVG_NS = 'http://www.w3.org/2000/svg'

function svgIcon(className: string, paths: string[]): SVGSVGElement {
  // Plain createElement would make HTML elements that draw nothing. The stroke follows the
  // button's text colour, so tab highlighting and dark mode recolour the icon too.
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('class', className)
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('fill', 'none')
  svg.setAttribute('stroke', 'currentColor')
  svg.setAttribute('stroke-linecap', 'round')
  svg.setAttribute('stroke-linejoin', 'round')
  svg.setAttribute('aria-hidden', 'true')
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path')
    path.setAttribute('d', d)
    svg.appendChild(path)
  }
  return svg
}

const CHEVRON = ['M15 5l-7 7 7 7']
const HOUSE = ['M4 10.5L12 4l8 6.5', 'M6 9v10.5h12V9', 'M10 19.5v-5h4v5']
/**
 * Each "h.01" stroke is almost zero long; the round line cap turns it into a dot as wide as the
 * stroke.
 */
const FOUR_DOTS = [
  'M7 4h10a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3z',
  'M9 9h.01', 'M15 9h.01', 'M9 15h.01', 'M15 15h.01',
]

function chromeStyleElement(): HTMLStyleElement {
  const style = document.createElement('style')
  style.id = CHROME_STYLE_ID
  style.textContent = CHROME_CSS
  return style
}

function buildTopBar(): HTMLElement {
  const bar = document.createElement('div')
  bar.id = TOP_BAR_ID
  const back = document.createElement('button')
  back.type = 'button'
  back.className = 'tb-back'
  back.setAttribute('aria-label', '返回')
  back.appendChild(svgIcon('tb-chevron', CHEVRON))
  const title = document.createElement('div')
  title.className = 'tb-title'
  bar.append(back, title)
  return bar
}

/**
 * The host page's top bar with the chrome stylesheet as its first child; built and put into the
 * root element when the host page has none.
 */
export function ensureTopBar(): HTMLElement {
  let bar = document.getElementById(TOP_BAR_ID)
  if (!bar) {
    bar = buildTopBar()
    // The stylesheet sets no display for the bar, so this inline value alone lays it out or hides
    // it until the first refresh.
    bar.style.display = isTabRoute(location.hash) ? 'none' : 'flex'
    document.documentElement.appendChild(bar)
  }
  if (!bar.querySelector(`#${CHROME_STYLE_ID}`)) bar.insertBefore(chromeStyleElement(), bar.firstChild)
  return bar
}

function buildTab(hash: string, label: string, icon: string[]): HTMLElement {
  const tab = document.createElement('button')
  tab.type = 'button'
  tab.className = 'tb-tab'
  // Must equal hashOf(kind) exactly: the refresh compares it to mark the active tab, and a tap
  // navigates to it.
  tab.dataset.hash = hash
  const text = document.createElement('span')
  text.className = 'tb-label'
  text.textContent = label
  tab.append(svgIcon('tb-icon', icon), text)
  return tab
}

export function ensureTabBar(): HTMLElement {
  let bar = document.getElementById(TAB_BAR_ID)
  if (!bar) {
    bar = document.createElement('div')
    bar.id = TAB_BAR_ID
    bar.append(buildTab(hashOf('home'), '首页', HOUSE), buildTab(hashOf('more'), '更多', FOUR_DOTS))
    bar.style.display = isTabRoute(location.hash) ? 'flex' : 'none'
    document.body.appendChild(bar)
  }
  return bar
}

/**
 * Puts a bar that the page's rendering took out back in place: the top bar into the root
 * element, the tab bar into the body.
 */
export function restoreBars(topBar: HTMLElement, tabBar: HTMLElement): void {
  // Appending only when detached matters: moving a connected bar changes the child list, which
  // would wake the watcher that calls this, without end.
  if (!topBar.isConnected) document.documentElement.appendChild(topBar)
  if (!tabBar.isConnected) document.body.appendChild(tabBar)
}
