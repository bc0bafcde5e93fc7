/**
 * Real text inputs and text areas placed into host elements of a page and bound both ways to one
 * data field each. Pages that re-render their dialogs often use these instead of framework input
 * components: typing copies into the field, a re-render puts the field back into the control.
 */

import { installStyleOnce } from '@/platform/styleSheet'

export type NativeControlTag = 'input' | 'textarea'
export type NativeControlElement = HTMLInputElement | HTMLTextAreaElement

export interface NativeControlOptions {
  /** "textarea" gives a text area; anything else an input. @default 'input' */
  tag?: string
  /** The control's whole class list. @default 'real-native-control' */
  className?: string
  /** @default '' */
  placeholder?: string
  /** Most characters accepted; no limit when left out. */
  maxlength?: number
  /** Inputs only. @default 'text' */
  type?: string
  /** Text areas only. @default 3 */
  rows?: number
  /** Text areas only: unless false, the user cannot resize the area. @default true */
  autoHeight?: boolean
}

export interface NativeControlRecord {
  host: Element
  field: string
  tag: NativeControlTag
  el: NativeControlElement
  /** Text last copied between control and field. */
  value: string
  /** Copies the control's text into the field and into `value` when it changed since the last copy. */
  sync: () => void
}

/** Any page component; its data fields are read and written as properties. */
export type NativeFormPage = object

export const NATIVE_FORM_STYLE_ID = 'native-form-global-styles'
export const NATIVE_FORM_FIELD_ATTR = 'data-native-form'
const RECORDS_PROP = '__nativeFormCtrls__'
const CONTROL_EVENTS = ['input', 'change', 'blur'] as const
const DEFAULT_ROWS = 3

const GLOBAL_CSS = `
[class*="native-input-host"],[class*="native-textarea-host"]{display:block;width:100%;box-sizing:border-box;padding:0;border:0;background:transparent}
[class*="native-input-host"]{height:44px}
[class*="native-textarea-host"]{min-height:96px}
.real-native-control{display:block;width:100%;height:44px;box-sizing:border-box;margin:0;padding:0 12px;border:1px solid #e5e6eb;border-radius:10px;background:#fff;color:#1f2329;font-size:15px;outline:none;-webkit-appearance:none;appearance:none;box-shadow:none}
.real-native-control.real-native-textarea{height:96px;min-height:96px;padding:10px 12px;line-height:1.5;resize:none}
.real-native-control:focus{border-color:#2b7cff}
`

/**
 * The one listener attached to each control element, kept so destroy removes exactly that
 * function. It calls whatever `sync` the latest mount gave, so a re-mount never leaves an old
 * closure writing fields.
 */
const attachedListeners = new WeakMap<NativeControlElement, EventListener>()
const currentSync = new WeakMap<NativeControlElement, () => void>()

function isElement(value: unknown): value is Element {
  return typeof value === 'object' && value !== null && (value as Node).nodeType === 1
}

function fieldsOf(page: NativeFormPage): Record<string, unknown> {
  return page as Record<string, unknown>
}

/** The page's records, created on first use and kept out of enumeration. */
function recordsOf(page: NativeFormPage, create: boolean): NativeControlRecord[] | null {
  const existing = fieldsOf(page)[RECORDS_PROP]
  if (Array.isArray(existing)) return existing as NativeControlRecord[]
  if (!create) return null
  const records: NativeControlRecord[] = []
  Object.defineProperty(page, RECORDS_PROP, { value: records, enumerable: false, configurable: true, writable: true })
  return records
}

/** An empty, false or zero field shows as an empty control. */
function fieldText(value: unknown): string {
  return value ? String(value) : ''
}

function findHost(page: NativeFormPage, host: Element | string): Element | null {
  if (isElement(host)) return host
  if (typeof host !== 'string' || !host) return null
  const root = (page as { $el?: unknown }).$el
  const scope: ParentNode = isElement(root) ? root : document
  try {
    return scope.querySelector(host)
  } catch {
    // not a valid selector
    return null
  }
}

function applySettings(el: NativeControlElement, tag: NativeControlTag, options: NativeControlOptions): void {
  el.className = options.className ?? 'real-native-control'
  el.placeholder = options.placeholder ?? ''
  const limit = options.maxlength
  // Browsers throw on a negative maxLength, so anything but a usable count means no limit.
  if (typeof limit === 'number' && Number.isFinite(limit) && limit >= 0) el.maxLength = Math.floor(limit)
  else el.removeAttribute('maxlength')
  if (tag === 'input') {
    const input = el as HTMLInputElement
    input.type = options.type ?? 'text'
  } else {
    const area = el as HTMLTextAreaElement
    const rows = options.rows
    area.rows = typeof rows === 'number' && rows >= 1 ? Math.floor(rows) : DEFAULT_ROWS
    // The shared style turns resizing off for every text area, so allowing it must be inline.
    el.style.resize = options.autoHeight === false ? 'vertical' : 'none'
  }
}

function showField(page: NativeFormPage, record: NativeControlRecord): void {
  const text = fieldText(fieldsOf(page)[record.field])
  if (record.el.value !== text) record.el.value = text
  record.value = record.el.value
}

function attachListener(el: NativeControlElement): void {
  if (attachedListeners.has(el)) return
  const listener: EventListener = () => currentSync.get(el)?.()
  for (const type of CONTROL_EVENTS) el.addEventListener(type, listener)
  attachedListeners.set(el, listener)
}

function detachListener(el: NativeControlElement): void {
  const listener = attachedListeners.get(el)
  if (listener) for (const type of CONTROL_EVENTS) el.removeEventListener(type, listener)
  attachedListeners.delete(el)
  currentSync.delete(el)
}

/**
 * Puts a control into `host` (an element, or a selector inside the page's root element) bound to
 * `field`. Mounting again with the same host and field reuses the record and the element and only
 * refreshes settings and text. Null when there is no document, page, field or host.
 */
export function mountNativeControl(
  page: NativeFormPage | null | undefined,
  host: Element | string | null | undefined,
  field: string,
  options: NativeControlOptions = {},
): NativeControlRecord | null {
  if (typeof document === 'undefined' || !page || !field || !host) return null
  const hostEl = findHost(page, host)
  if (!hostEl) return null
  installStyleOnce(NATIVE_FORM_STYLE_ID, GLOBAL_CSS)

  const tag: NativeControlTag = options.tag === 'textarea' ? 'textarea' : 'input'
  const records = recordsOf(page, true)!
  let record = records.find((r) => r.host === hostEl && r.field === field)
  let el = hostEl.querySelector(tag) as NativeControlElement | null
  if (!el) {
    el = document.createElement(tag)
    el.setAttribute(NATIVE_FORM_FIELD_ATTR, field)
    hostEl.appendChild(el)
  }
  if (!record) {
    record = { host: hostEl, field, tag, el, value: '', sync: () => {} }
    records.push(record)
  } else if (record.el !== el) {
    // The host's control was replaced; the old one must not keep writing the field.
    detachListener(record.el)
  }
  record.tag = tag
  record.el = el
  applySettings(el, tag, options)

  const bound = record
  const control = el
  bound.sync = () => {
    const text = control.value
    // Only text typed since the last copy goes back: a field the page itself changed must
    // survive the sync before its re-render, which then shows the page's value.
    if (text === bound.value) return
    bound.value = text
    fieldsOf(page)[field] = text
  }
  currentSync.set(el, bound.sync)
  attachListener(el)
  showField(page, bound)
  return bound
}

function liveRecords(page: NativeFormPage | null | undefined): NativeControlRecord[] {
  if (!page) return []
  return (recordsOf(page, false) ?? []).filter((r) => r.el.isConnected)
}

/** Control text into fields, for controls still in the document. Call before a re-render. */
export function syncNativeControls(page: NativeFormPage | null | undefined): void {
  for (const record of liveRecords(page)) record.sync()
}

/** Fields into controls where they differ, for controls still in the document. Call after a re-render. */
export function restoreNativeControls(page: NativeFormPage | null | undefined): void {
  for (const record of liveRecords(page)) showField(page!, record)
}

/** Detaches every control of the page from its field and forgets them. Call before unload. */
export function destroyNativeControls(page: NativeFormPage | null | undefined): void {
  if (!page) return
  const records = recordsOf(page, false)
  if (!records) return
  for (const record of records) detachListener(record.el)
  records.length = 0
}
