/*
 * Wraps `showModal` on a given ops object, keeping the function found there at install time for
 * calls that are not editable. An editable call builds the dialog from DOM nodes, fills in its
 * texts and wires listeners that close over those nodes. No module variable holds the open dialog;
 * a later call finds it by its class. Escape and the mask go through the cancel button and Enter
 * through the confirm button, so each outcome has one path: close, then report.
 */
import { installOp, type Ops } from '@/framework'
import { installStyleOnce } from './styleSheet'

/**
 * The framework's dialog has no text input, so `showModal` with `editable` opens this one: a
 * single-line input with a clear button, used to ask for new file names. Other calls still reach
 * the framework's dialog.
 */

type FrameworkModalOptions = Parameters<Ops['showModal']>[0]

/**
 * `placeholder` is a second name for `placeholderText`, which wins when both are given.
 */
export interface EditableModalOptions extends NonNullable<FrameworkModalOptions> {
  placeholder?: string
}

/**
 * `content` is the trimmed text after a confirm and empty after a cancel. A cancel also reaches
 * `success`, so callers must look at `confirm`.
 */
export interface EditableModalResult {
  confirm: boolean
  cancel: boolean
  content: string
  errMsg: 'showModal:ok' | 'showModal:cancel'
}

const STYLE_ID = 'bv-editable-modal-style'
const FOCUS_DELAY_MS = 60
const DEFAULT_CONFIRM_COLOR = '#3b82f6'

const STYLESHEET = `
.bv-modal-root { position: fixed; inset: 0; z-index: 10020; display: none; }
.bv-modal-root.bv-show { display: block; }
.bv-modal-mask { position: absolute; inset: 0; background: rgba(15, 23, 42, 0.45); backdrop-filter: blur(2px); -webkit-backdrop-filter: blur(2px); }
.bv-modal-card { position: absolute; left: 50%; top: 42%; transform: translate(-50%, -50%); width: min(86vw, 340px); box-sizing: border-box; padding: 20px 18px 16px; border-radius: 14px; background: #fff; box-shadow: 0 12px 32px rgba(15, 23, 42, 0.22); }
.bv-modal-title { margin-bottom: 14px; text-align: center; font-size: 17px; font-weight: 600; color: #111827; }
.bv-input-wrap { position: relative; height: 44px; box-sizing: border-box; padding-right: 40px; border: 1px solid #d1d5db; border-radius: 10px; background: #f9fafb; }
.bv-input-wrap:focus-within { border-color: #3b82f6; background: #fff; box-shadow: 0 0 0 3px rgba(59, 130, 246, 0.18); }
.bv-modal-input { width: 100%; height: 100%; box-sizing: border-box; padding: 0 12px; border: 0; outline: 0; background: transparent; font-size: 15px; color: #111827; }
.bv-modal-clear { position: absolute; right: 10px; top: 50%; transform: translateY(-50%); width: 22px; height: 22px; padding: 0; border: 0; border-radius: 50%; background: #c7ccd4; color: #fff; font-size: 15px; line-height: 22px; text-align: center; cursor: pointer; }
.bv-modal-actions { display: flex; gap: 12px; margin-top: 18px; }
.bv-modal-btn { flex: 1 1 0; height: 42px; border: 0; border-radius: 10px; font-size: 15px; cursor: pointer; }
.bv-modal-cancel { background: #f3f4f6; color: #374151; }
.bv-modal-confirm { background: ${DEFAULT_CONFIRM_COLOR}; color: #fff; }
.bv-modal-confirm.is-disabled { background: #b7c8e6; cursor: not-allowed; }
`

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  return node
}

/**
 * Each callback has its own try block, so a throwing `success` is logged and `complete` still
 * runs. `complete` gets no argument.
 */
function report(options: EditableModalOptions, result: EditableModalResult): void {
  // After a zero-delay timer, so the dialog is gone when the callbacks run.
  setTimeout(() => {
    try {
      options.success?.(result)
    } catch (err) {
      console.error('[showModal] success callback failed', err)
    }
    try {
      options.complete?.()
    } catch (err) {
      console.error('[showModal] complete callback failed', err)
    }
  }, 0)
}

/** Opens the dialog; any dialog already open is replaced and reports nothing. */
export function openRenameDialog(options: EditableModalOptions): void {
  // `querySelectorAll` returns a static list, so removing nodes while looping skips none. The old
  // dialog's listeners go unused with it, which is why it reports nothing.
  for (const old of document.querySelectorAll('.bv-modal-root')) old.remove()

  const root = element('div', 'bv-modal-root')
  const mask = element('div', 'bv-modal-mask')
  const card = element('div', 'bv-modal-card')
  card.setAttribute('role', 'dialog')
  card.setAttribute('aria-modal', 'true')
  const title = element('div', 'bv-modal-title')
  const wrap = element('div', 'bv-input-wrap')
  const input = element('input', 'bv-modal-input')
  input.type = 'text'
  input.autocomplete = 'off'
  input.spellcheck = false
  input.setAttribute('autocorrect', 'off')
  input.setAttribute('autocapitalize', 'off')
  const clear = element('button', 'bv-modal-clear')
  clear.type = 'button'
  clear.textContent = '×'
  clear.setAttribute('aria-label', '清除')
  const actions = element('div', 'bv-modal-actions')
  const cancel = element('button', 'bv-modal-btn bv-modal-cancel')
  cancel.type = 'button'
  const confirm = element('button', 'bv-modal-btn bv-modal-confirm')
  confirm.type = 'button'

  wrap.append(input, clear)
  actions.append(cancel, confirm)
  card.append(title, wrap, actions)
  root.append(mask, card)
  // Attached but still `display: none` until the class `bv-show` is added on a later frame.
  document.body.appendChild(root)

  // File names come from outside the app: texts only, never markup.
  title.textContent = String(options.title ?? '重命名')
  // `??` falls through only on null or undefined, so an empty string passed by the caller stays
  // empty.
  input.placeholder = String(options.placeholderText ?? options.placeholder ?? '请输入内容')
  input.value = String(options.content ?? '')
  cancel.textContent = String(options.cancelText ?? '取消')
  confirm.textContent = String(options.confirmText ?? '确定')
  if (options.cancelColor) cancel.style.color = String(options.cancelColor)
  const confirmColor = String(options.confirmColor ?? DEFAULT_CONFIRM_COLOR)

  // Brings the clear and confirm buttons in line with the text. Spaces alone count as empty,
  // matching the trim in the confirm handler.
  const refreshButtons = () => {
    const hasText = input.value.trim() !== ''
    clear.style.display = hasText ? '' : 'none'
    confirm.classList.toggle('is-disabled', !hasText)
    // An inline colour outranks the stylesheet, so it is taken off while the field is empty;
    // otherwise the grey of `is-disabled` would never show.
    confirm.style.background = hasText ? confirmColor : ''
  }

  const close = () => {
    root.classList.remove('bv-show')
    root.remove()
  }

  input.addEventListener('input', refreshButtons)
  input.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter picks a candidate: it must not confirm a half-typed name.
    if (event.isComposing || event.keyCode === 229) return
    if (event.key === 'Enter') {
      event.preventDefault()
      // Going through the button's click keeps the empty-text check in one place.
      confirm.click()
    } else if (event.key === 'Escape') {
      event.preventDefault()
      cancel.click()
    }
  })
  clear.addEventListener('click', () => {
    input.value = ''
    // A value set from script fires no input event, so one is dispatched to run `refreshButtons`.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    input.focus()
  })
  cancel.addEventListener('click', () => {
    close()
    report(options, { confirm: false, cancel: true, content: '', errMsg: 'showModal:cancel' })
  })
  mask.addEventListener('click', () => cancel.click())
  confirm.addEventListener('click', () => {
    const content = input.value.trim()
    // `is-disabled` is only a class and the button still receives clicks, so the empty case is
    // stopped here: the dialog stays open and the field gets the focus back.
    if (!content) {
      input.focus()
      return
    }
    close()
    report(options, { confirm: true, cancel: false, content, errMsg: 'showModal:ok' })
  })

  // Needed once by hand: the starting text was set from script, which triggered no input event.
  refreshButtons()
  // Focus comes after the class is set because an element under `display: none` cannot take it.
  requestAnimationFrame(() => {
    root.classList.add('bv-show')
    setTimeout(() => {
      // The dialog may have been closed or replaced within the delay; a detached input is left
      // alone.
      if (root.isConnected) input.focus()
    }, FOCUS_DELAY_MS)
  })
}

/** Puts the dialog behind `showModal`; calls without `editable` reach the framework's dialog. */
export function installRenameDialog(target: Ops): void {
  installStyleOnce(STYLE_ID, STYLESHEET)
  // Read before `installOp` replaces it; read later, the fallback would call this wrapper again
  // without end.
  const frameworkShowModal = target.showModal
  installOp(target, 'showModal', (options?: EditableModalOptions) => {
    if (options?.editable) {
      openRenameDialog(options)
      return
    }
    // Called with `target` as `this`, as it would be when called as a method, and its return value
    // is handed on.
    return frameworkShowModal.call(target, options)
  })
}
