/*
 * Keeps the state of the app's overlays (toast, busy indicator, dialogs, action sheets, image
 * preview) with the functions that open and close them, and copies text to the clipboard with a
 * toast as confirmation. The functions write to one shared reactive object and pass the caller's
 * options to `settleOp` along with a function that returns the result or throws an `errMsg`
 * object. Toast, indicator and preview have a single slot, so a new one replaces the old. Dialogs
 * and sheets are lists whose entries stay until their own `answer` is called.
 */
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

/** What the overlay layer currently shows; the Overlays component renders it. */
export const overlayState = reactive({
  toast: null as null | { id: number; title: string; icon: NonNullable<ToastOptions['icon']>; mask: boolean },
  loading: null as null | { title: string },
  modals: [] as OpenModal[],
  sheets: [] as OpenSheet[],
  preview: null as null | { urls: string[]; index: number },
})

/**
 * Shared by toasts, dialogs and sheets, so an id is never reused between them.
 */
let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showToast(options: ToastOptions = {}): void {
  settleOp(options, () => {
    // The previous toast's timer must not cut the new one short. The id check in the timeout keeps
    // the same rule: a timer clears only the toast it was started for.
    clearTimeout(toastTimer)
    const id = nextId++
    overlayState.toast = { id, title: String(options.title ?? ''), icon: options.icon ?? 'success', mask: !!options.mask }
    toastTimer = setTimeout(() => {
      if (overlayState.toast?.id === id) overlayState.toast = null
    }, options.duration ?? 1500)
    return { errMsg: okMsg('showToast') }
  })
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  overlayState.toast = null
}

/** Shows the busy indicator; calling it again while shown only changes the title (progress). */
export function showLoading(options: LoadingOptions = {}): void {
  overlayState.loading = { title: String(options.title ?? '') }
  settleOp(options, () => ({ errMsg: okMsg('showLoading') }))
}

/**
 * Calls are not counted: one hide ends the indicator however many times it was shown.
 */
export function hideLoading(options: OpCallbacks<{ errMsg: string }> = {}): void {
  overlayState.loading = null
  settleOp(options, () => ({ errMsg: okMsg('hideLoading') }))
}

export function showModal(options: ModalOptions = {}): void {
  const id = nextId++
  // Lives in the closure of this one call, so a second tap on a button cannot settle the same
  // dialog twice.
  let answered = false
  overlayState.modals.push({
    id,
    title: String(options.title ?? ''),
    content: String(options.content ?? ''),
    showCancel: options.showCancel !== false,
    cancelText: options.cancelText ?? '取消',
    // Empty: the stylesheet's colour, which follows dark mode.
    cancelColor: options.cancelColor ?? '',
    confirmText: options.confirmText ?? '确定',
    confirmColor: options.confirmColor ?? '',
    answer(confirm) {
      if (answered) return
      answered = true
      // Removed by id, not by position, since other dialogs may have been opened or answered in
      // the meantime. This comes before settling, so the dialog is already off the list when the
      // result is produced.
      overlayState.modals = overlayState.modals.filter((m) => m.id !== id)
      // Declining is a normal result with `cancel` true, unlike the action sheet, where it is a
      // failure.
      settleOp(options, () => ({ confirm, cancel: !confirm, errMsg: okMsg('showModal') }))
    },
  })
}

export function showActionSheet(options: ActionSheetOptions): void {
  const id = nextId++
  let answered = false
  overlayState.sheets.push({
    id,
    itemList: (options.itemList ?? []).map(String),
    itemColor: options.itemColor ?? '',
    alertText: options.alertText ?? '',
    answer(tapIndex) {
      if (answered) return
      answered = true
      overlayState.sheets = overlayState.sheets.filter((s) => s.id !== id)
      settleOp(options, () => {
        // Thrown inside the function given to `settleOp`, as a plain object with `errMsg` and not
        // an Error. Index 0 is a valid choice, hence the strict comparison with null.
        if (tapIndex === null) throw { errMsg: 'showActionSheet:fail cancel' }
        return { tapIndex, errMsg: okMsg('showActionSheet') }
      })
    },
  })
}

export function previewImage(options: PreviewImageOptions): void {
  settleOp(options, () => {
    const urls = (options.urls ?? []).map(String)
    // Thrown before the state is touched, so a preview already open stays as it was.
    if (urls.length === 0) throw { errMsg: 'previewImage:fail no image' }
    const cur = options.current
    // A number is taken as a position, anything else is looked up among the urls. An unknown url
    // gives -1, raised to 0, so the first image shows. The upper end is capped below: with three
    // urls, `current` 5 becomes index 2.
    const index = typeof cur === 'number' ? cur : Math.max(0, urls.indexOf(String(cur ?? urls[0])))
    overlayState.preview = { urls, index: Math.min(index, urls.length - 1) }
    return { errMsg: okMsg('previewImage') }
  })
}

export function closePreview(): void {
  overlayState.preview = null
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
