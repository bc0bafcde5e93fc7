/*
 * Holds the chrome's CSS as four template strings joined into one sheet, which the top bar carries
 * as a style element. Dark rules hang on the app-dark class of the root element, so switching
 * theme means toggling one class and never rebuilding the sheet. Bar sizes here are tied to the
 * page body's padding, part of which is set here and part inline by the refresh, so a changed
 * height has to change in both places.
 */
import { STATUS_BAR_INSET } from './theme'

/**
 * The top bar is searched for this id before a sheet is inserted, which keeps a second copy out.
 */
export const CHROME_STYLE_ID = 'brisvane-topbar-shim-style'

/**
 * Used in the tab bar's height, its bottom padding and the page body's bottom padding, which must
 * grow together. With an inset of 34px the bar is 110px tall and the page keeps 110px free beneath
 * its content.
 */
const BOTTOM_INSET = 'env(safe-area-inset-bottom)'

/**
 * The ids are written out and must match the constants the bars are built with. The top bar's
 * height includes its padding: an inset of 32px gives 56px in all, 32px of padding and a 24px row,
 * the same offset a tool page's body gets. The title's 36px right padding balances the 36px back
 * button, so the text centres on the whole bar. Neither bar gets a display here, because the
 * refresh switches it inline.
 */
const bars = `
#brisvane-topbar {
  position: fixed; top: 0; left: 0; right: 0; z-index: 9999;
  box-sizing: border-box; height: calc(${STATUS_BAR_INSET} + 24px); padding: ${STATUS_BAR_INSET} 12px 0;
  align-items: center; background: #F6F7FB; color: #1f2329;
}
#brisvane-topbar .tb-back {
  flex: none; width: 36px; height: 24px; margin: 0; padding: 0; border: 0; background: none; color: inherit;
  display: flex; align-items: center; justify-content: flex-start; -webkit-tap-highlight-color: transparent;
}
#brisvane-topbar .tb-chevron { width: 24px; height: 24px; display: block; }
#brisvane-topbar .tb-title {
  flex: 1; min-width: 0; padding-right: 36px; text-align: center; font-size: 14px; font-weight: 600;
  line-height: 24px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
#brisvane-tabbar {
  position: fixed; left: 0; right: 0; bottom: 0; z-index: 9998;
  box-sizing: border-box; height: calc(76px + ${BOTTOM_INSET}); padding: 8px 0 calc(8px + ${BOTTOM_INSET});
  border-top: 1px solid #EDEEF0; background: #FFFFFF;
}
#brisvane-tabbar .tb-tab {
  flex: 1; min-width: 0; margin: 0; padding: 0; border: 0; background: none;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  color: #A6ABB6; transition: color 0.18s; -webkit-tap-highlight-color: transparent;
}
#brisvane-tabbar .tb-tab.active { color: #1F2329; font-weight: 500; }
#brisvane-tabbar .tb-icon { width: 24px; height: 24px; display: block; stroke-width: 1.9; }
#brisvane-tabbar .tb-tab.active .tb-icon { stroke-width: 2.1; }
#brisvane-tabbar .tb-label { font-size: 11px; line-height: 14px; }
html.app-dark #brisvane-topbar { background: #161A23; color: #e5e7eb; }
html.app-dark #brisvane-tabbar { background: #161A23; border-top-color: #2A2F3C; }
html.app-dark #brisvane-tabbar .tb-tab { color: #6E7688; }
html.app-dark #brisvane-tabbar .tb-tab.active { color: #E9EBF1; }
`

/**
 * These rules come before the unscoped ones below, yet win through !important: a dark .field-input
 * keeps #1E2330 although a later rule says #fff.
 */
const sharedClassesDark = `
html.app-dark .page { background: #161A23 !important; color: #e5e7eb !important; }
html.app-dark .card { background: #1E2330 !important; border: 1px solid rgba(255, 255, 255, 0.06) !important; box-shadow: none !important; }
html.app-dark .btn-primary { background: #3D4FE8 !important; color: #fff !important; border: none !important; }
html.app-dark .field-input, html.app-dark textarea.input-textarea { background: #1E2330 !important; color: #e5e7eb !important; border-color: #2A3040 !important; }
html.app-dark .mode-tab { background: #1E2330 !important; color: #8C94A8 !important; border: none !important; }
html.app-dark .grid-item { background: #1E2330 !important; border: 1px solid rgba(255, 255, 255, 0.05) !important; }
html.app-dark .grid-title, html.app-dark .hero-title, html.app-dark .banner-title { color: #E8EAF2 !important; }
html.app-dark .grid-desc, html.app-dark .hero-sub, html.app-dark .banner-desc { color: #8C94A8 !important; }
html.app-dark .result-thumb, html.app-dark .nine-cell { background: #1E2330 !important; border: 1px solid rgba(255, 255, 255, 0.05) !important; }
`

/**
 * Nothing here is scoped to light mode, so radii and font sizes hold in dark mode too; only
 * properties the dark rules also set are overridden. Without !important, a page's more specific
 * rule still wins.
 */
const sharedClassesLight = `
.card, .grid-item { border-radius: 16px; }
.btn-primary { border-radius: 12px; font-size: 16px; font-weight: 600; }
.field-input, textarea.input-textarea { border-radius: 10px; background: #fff; border: 1px solid #E3E6EC; }
.mode-tab { border-radius: 8px; }
.result-thumb, .nine-cell { border-radius: 8px; }
.grid-title { font-size: 14px; font-weight: 600; color: #1F2329; }
.grid-desc { font-size: 11px; color: #8A909C; }
.hero-title { font-size: 22px; font-weight: 700; color: #1F2329; }
.banner-title { font-size: 16px; font-weight: 600; color: #1F2329; }
.hero-sub { font-size: 13px; color: #8A909C; }
.banner-desc { font-size: 12px; color: #8A909C; }
`

/**
 * The document itself does not scroll; .fw-page-body does, which keeps overscroll away from the
 * fixed bars. Drawing surfaces turn off touch-action so that a drag reaches their handlers instead
 * of panning the page. The preview rules must stay after that one: .preview-scroll and
 * [class*="canvas-wrap"] have equal specificity, so on an element matching both the later rule
 * decides.
 */
const touchAndScroll = `
html, body { width: 100%; height: 100%; margin: 0; overflow: hidden; overscroll-behavior: none; }
.fw-page-body {
  height: 100%; overflow-y: auto; -webkit-overflow-scrolling: touch; overscroll-behavior-y: none;
  scrollbar-width: none; padding-bottom: calc(76px + ${BOTTOM_INSET});
}
.fw-page-body::-webkit-scrollbar { display: none; }
.fw-page-body > .page { padding-top: 0; }
html.route-locked .fw-page-body { overflow: hidden !important; }
canvas, .edit-canvas-wrap, .mosaic-wrap, .sign-canvas, [class*="edit-area"], [class*="canvas-wrap"] { touch-action: none; }
.preview-scroll, .long-preview, .collage-preview, [class*="preview-scroll"] { overflow: auto; -webkit-overflow-scrolling: touch; touch-action: auto; }
.preview-scroll .canvas-wrap, .preview-scroll img { touch-action: auto; }
.preview-scroll.horizontal-scroll { scrollbar-width: none; }
.preview-scroll.horizontal-scroll::-webkit-scrollbar { display: none; }
.preview-scroll.horizontal-scroll > * { height: 100%; }
.preview-scroll:not(.horizontal-scroll) > * { height: auto; min-height: 100%; }
`

/** Every rule of the chrome: bars, dark colours of the shared classes, touch and scrolling. */
export const CHROME_CSS = bars + sharedClassesDark + sharedClassesLight + touchAndScroll
