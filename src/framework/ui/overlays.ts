import { reactive } from 'vue'
import { okMsg, settleOp, type OpCallbacks } from '../callbacks'

export interface ToastOptions extends OpCallbacks<{ errMsg: string }> {
  title?: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** Milliseconds. @default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
  errMsg: string
}

export interface ModalOptions extends OpCallbacks<ModalResult> {
  title?: string
  content?: string
  /** @default true */
  showCancel?: boolean
  /** @default "取消" */
  cancelText?: string
  cancelColor?: string
  /** @default "确定" */
  confirmText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface LoadingOptions extends OpCallbacks<{ errMsg: string }> {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions extends OpCallbacks<{ tapIndex: number; errMsg: string }, { errMsg: string }> {
  itemList: string[]
  itemColor?: string
  alertText?: string
}

export interface PreviewImageOptions extends OpCallbacks<{ errMsg: string }> {
  urls: string[]
  current?: string | number
}

interface OpenModal {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
  answer: (confirm: boolean) => void
}

interface OpenSheet {
  id: number
  itemList: string[]
  itemColor: string
  alertText: string
  /**
   * Null means the sheet was closed without a choice.
   */
  answer: (tapIndex: number | null) => void
}

interface ShownToast {
  id: number
  title: string
  icon: NonNullable<ToastOptions['icon']>
  mask: boolean
}

/** What the overlay layer currently shows; the Overlays component renders it. */
export const overlayState = reactive({
  toast: null as null | ShownToast,
  loading: null as null | { title: string },
  modals: [] as OpenModal[],
  sheets: [] as OpenSheet[],
  preview: null as null | { urls: string[]; index: number },
})

/**
 * Who raised an overlay: a page instance, or null for the app itself. A page's overlays show only
 * while that page is shown; while it is hidden they wait, and they go with the page.
 */
export type OverlayOwner = object | null

type Owned<T> = T & { owner: OverlayOwner; dismiss: () => void }

interface PendingToast {
  toast: Omit<ShownToast, 'id'>
  duration: number
}

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
let shownToastOwner: OverlayOwner = null
let shownPage: object | null = null
const gonePages = new WeakSet<object>()
const loadings = new Map<OverlayOwner, { title: string }>()
const waitingToasts = new Map<object, PendingToast>()
let modals: Owned<OpenModal>[] = []
let sheets: Owned<OpenSheet>[] = []
let preview: { owner: OverlayOwner; urls: string[]; index: number } | null = null

function visible(owner: OverlayOwner): boolean {
  return owner === null || owner === shownPage
}

/** Puts on screen what the app and the shown page have raised. */
function refresh(): void {
  const loading = (shownPage && loadings.get(shownPage)) || loadings.get(null) || null
  if (overlayState.loading !== loading) overlayState.loading = loading
  overlayState.modals = modals.filter((m) => visible(m.owner))
  overlayState.sheets = sheets.filter((s) => visible(s.owner))
  overlayState.preview = preview && visible(preview.owner) ? preview : null
}

function putToast(owner: OverlayOwner, toast: Omit<ShownToast, 'id'>, duration: number): void {
  clearTimeout(toastTimer)
  const id = nextId++
  shownToastOwner = owner
  overlayState.toast = { id, ...toast }
  toastTimer = setTimeout(() => {
    if (overlayState.toast?.id === id) overlayState.toast = null
  }, duration)
}

function clearToast(): void {
  clearTimeout(toastTimer)
  overlayState.toast = null
  shownToastOwner = null
}

/** The page is on screen: what it raised while hidden shows now, its last waiting toast once. */
export function overlayPageShown(page: object): void {
  if (gonePages.has(page)) return
  shownPage = page
  const waiting = waitingToasts.get(page)
  waitingToasts.delete(page)
  if (waiting) putToast(page, waiting.toast, waiting.duration)
  refresh()
}

/** The page is covered: its overlays leave the screen and wait for it. */
export function overlayPageHidden(page: object): void {
  if (shownPage !== page) return
  shownPage = null
  if (shownToastOwner === page) clearToast()
  refresh()
}

/**
 * The page is gone: its mask and waiting toast go, its open dialogs and sheets close as cancelled,
 * and whatever it raises later is dropped (a dialog or sheet asked then reports a cancel).
 */
export function overlayPageGone(page: object): void {
  gonePages.add(page)
  if (shownPage === page) shownPage = null
  if (shownToastOwner === page) clearToast()
  loadings.delete(page)
  waitingToasts.delete(page)
  if (preview?.owner === page) preview = null
  const closing = [...modals, ...sheets].filter((o) => o.owner === page)
  modals = modals.filter((m) => m.owner !== page)
  sheets = sheets.filter((s) => s.owner !== page)
  refresh()
  closing.forEach((o) => o.dismiss())
}

function isOverlayOwnerGone(owner: OverlayOwner): boolean {
  return owner !== null && gonePages.has(owner)
}

/** The overlay operations on behalf of `owner`, each with the usual callbacks. */
export function overlayOpsOf(owner: OverlayOwner) {
  const gone = () => isOverlayOwnerGone(owner)

  function showToast(options: ToastOptions = {}): void {
    settleOp(options, () => {
      const toast = { title: String(options.title ?? ''), icon: options.icon ?? 'success', mask: !!options.mask }
      const duration = options.duration ?? 1500
      if (gone()) return { errMsg: okMsg('showToast') }
      if (visible(owner)) putToast(owner, toast, duration)
      // A hidden page keeps only its latest toast, shown when the page is back.
      else if (owner) waitingToasts.set(owner, { toast, duration })
      return { errMsg: okMsg('showToast') }
    })
  }

  function hideToast(): void {
    if (owner) waitingToasts.delete(owner)
    if (shownToastOwner === owner || owner === null) clearToast()
  }

  /** Shows the busy indicator; calling it again while shown only changes the title (progress). */
  function showLoading(options: LoadingOptions = {}): void {
    if (!gone()) {
      const current = loadings.get(owner)
      if (current) current.title = String(options.title ?? '')
      else loadings.set(owner, reactive({ title: String(options.title ?? '') }))
      refresh()
    }
    settleOp(options, () => ({ errMsg: okMsg('showLoading') }))
  }

  function hideLoading(options: OpCallbacks<{ errMsg: string }> = {}): void {
    loadings.delete(owner)
    refresh()
    settleOp(options, () => ({ errMsg: okMsg('hideLoading') }))
  }

  function showModal(options: ModalOptions = {}): void {
    const id = nextId++
    let answered = false
    const settle = (confirm: boolean) => {
      if (answered) return
      answered = true
      modals = modals.filter((m) => m.id !== id)
      refresh()
      settleOp(options, () => ({ confirm, cancel: !confirm, errMsg: okMsg('showModal') }))
    }
    if (gone()) return settle(false)
    modals.push({
      id,
      owner,
      title: String(options.title ?? ''),
      content: String(options.content ?? ''),
      showCancel: options.showCancel !== false,
      cancelText: options.cancelText ?? '取消',
      // Empty: the stylesheet's colour, which follows dark mode.
      cancelColor: options.cancelColor ?? '',
      confirmText: options.confirmText ?? '确定',
      confirmColor: options.confirmColor ?? '',
      answer: (confirm) => settle(confirm),
      dismiss: () => settle(false),
    })
    refresh()
  }

  function showActionSheet(options: ActionSheetOptions): void {
    const id = nextId++
    let answered = false
    const settle = (tapIndex: number | null) => {
      if (answered) return
      answered = true
      sheets = sheets.filter((s) => s.id !== id)
      refresh()
      settleOp(options, () => {
        if (tapIndex === null) throw { errMsg: 'showActionSheet:fail cancel' }
        return { tapIndex, errMsg: okMsg('showActionSheet') }
      })
    }
    if (gone()) return settle(null)
    sheets.push({
      id,
      owner,
      itemList: (options.itemList ?? []).map(String),
      itemColor: options.itemColor ?? '',
      alertText: options.alertText ?? '',
      answer: (tapIndex) => settle(tapIndex),
      dismiss: () => settle(null),
    })
    refresh()
  }

  function previewImage(options: PreviewImageOptions): void {
    settleOp(options, () => {
      const urls = (options.urls ?? []).map(String)
      if (urls.length === 0) throw { errMsg: 'previewImage:fail no image' }
      if (gone()) throw { errMsg: 'previewImage:fail page closed' }
      const cur = options.current
      const index = typeof cur === 'number' ? cur : Math.max(0, urls.indexOf(String(cur ?? urls[0])))
      preview = reactive({ owner, urls, index: Math.min(index, urls.length - 1) })
      refresh()
      return { errMsg: okMsg('previewImage') }
    })
  }

  return { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet, previewImage }
}

export type OverlayOps = ReturnType<typeof overlayOpsOf>

/** The app's own overlays, shown over whatever page is on top. */
export const { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet, previewImage } = overlayOpsOf(null)

export function closePreview(): void {
  preview = null
  refresh()
}

async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Clipboard API refused (no permission or no secure context): fall back to a selection copy.
  }
  const area = document.createElement('textarea')
  area.value = text
  // Read-only keeps a phone's on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;opacity:0'
  // The copy command takes the document's current selection, so the area has to be attached and
  // selected first. It is moved off screen because an element with `display:none` could not be
  // selected.
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  // Removed before the outcome is checked, so a refused copy leaves no stray element behind.
  area.remove()
  if (!copied) throw { errMsg: 'setClipboardData:fail' }
}

export function setClipboardData(options: { data: string } & OpCallbacks<{ errMsg: string }>): void {
  settleOp(options, async () => {
    await writeClipboard(String(options.data ?? ''))
    // Reached only once the copy has succeeded; a throw from `writeClipboard` skips the toast.
    showToast({ title: '内容已复制', icon: 'none' })
    return { errMsg: okMsg('setClipboardData') }
  })
}
