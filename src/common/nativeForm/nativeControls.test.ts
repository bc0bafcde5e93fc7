// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { setDataMixin } from '@/framework/setData'
import {
  destroyNativeControls,
  mountNativeControl,
  NATIVE_FORM_STYLE_ID,
  restoreNativeControls,
  syncNativeControls,
  type NativeControlRecord,
} from './nativeControls'
import { nativeFormMixin } from './nativeFormMixin'

/**
 * A bare object is page enough here, because mounting, sync and restore read and write fields as
 * ordinary properties.
 */
type Page = Record<string, unknown>

/**
 * The host has to be attached to the document: sync and restore skip a control whose element is
 * not connected.
 */
function hostIn(parent: Element = document.body, className = 'native-input-host'): HTMLElement {
  const host = document.createElement('div')
  host.className = className
  parent.appendChild(host)
  return host
}

/**
 * Setting `value` from script fires no event, so the event is dispatched by hand. Dispatch runs
 * the listener before returning, which lets the tests check the field at once without awaiting.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string, event = 'input'): void {
  el.value = text
  el.dispatchEvent(new Event(event))
}

// The style element goes too, since the tests for refused mounts expect none in the document and
// one left by an earlier test would fail them.
afterEach(() => {
  document.body.innerHTML = ''
  document.getElementById(NATIVE_FORM_STYLE_ID)?.remove()
})

describe('mounting', () => {
  it('mounting twice keeps one element, one record, one listener, and hides the list from enumeration', () => {
    let writes = 0
    let title: unknown = 'a'
    const page: Page = {}
    // An accessor instead of a plain property, so that writes can be counted. Mounting only reads
    // the field, so the count stays 0 through both mounts and the single typed event brings it to
    // 1.
    Object.defineProperty(page, 'title', {
      enumerable: true,
      get: () => title,
      set: (v) => {
        writes++
        title = v
      },
    })
    const host = hostIn()
    mountNativeControl(page, host, 'title')
    // The second call finds the record by the same host and field, so it returns that record
    // rather than adding another.
    const record = mountNativeControl(page, host, 'title')!

    expect(host.querySelectorAll('input[data-native-form="title"]')).toHaveLength(1)
    expect((page.__nativeFormCtrls__ as unknown[]).length).toBe(1)
    expect(Object.keys(page)).not.toContain('__nativeFormCtrls__')
    type(record.el, 'typed')
    expect(writes).toBe(1)
    expect(title).toBe('typed')
    expect(record.value).toBe('typed')
  })

  // The area is found by tag name inside the host, so it needs no marking beforehand. No `rows` is
  // given, which yields the default of 3, and `autoHeight` left out counts as not false, which
  // sets resize to none inline.
  it('reuses a text area already in the host and applies the settings', () => {
    const host = hostIn(document.body, 'native-textarea-host')
    const existing = document.createElement('textarea')
    host.appendChild(existing)
    const page: Page = { textInput: '' }
    const record = mountNativeControl(page, host, 'textInput', {
      tag: 'textarea',
      className: 'real-native-control real-native-textarea',
      placeholder: '请输入文字',
      maxlength: 100,
    })!
    expect(host.querySelectorAll('textarea')).toHaveLength(1)
    expect(record.el).toBe(existing)
    const area = record.el as HTMLTextAreaElement
    expect(area.className).toBe('real-native-control real-native-textarea')
    expect(area.getAttribute('rows')).toBe('3')
    expect(area.maxLength).toBe(100)
    expect(area.placeholder).toBe('请输入文字')
    expect(area.style.resize).toBe('none')
  })

  it('applies input type, limit and class defaults, and drops a limit a later mount leaves out', () => {
    const host = hostIn()
    const page: Page = { pagesPerFile: 2 }
    const el = mountNativeControl(page, host, 'pagesPerFile', { type: 'number', maxlength: 5 })!.el as HTMLInputElement
    expect(el.type).toBe('number')
    expect(el.className).toBe('real-native-control')
    expect(el.maxLength).toBe(5)
    // A limit of -1 counts as no limit: the attribute that held 5 is removed instead of being set
    // to a negative number, on which browsers throw.
    mountNativeControl(page, host, 'pagesPerFile', { type: 'number', maxlength: -1 })
    expect(el.hasAttribute('maxlength')).toBe(false)
  })

  it('lets the user resize a text area mounted with autoHeight false', () => {
    const host = hostIn(document.body, 'native-textarea-host')
    const el = mountNativeControl({ note: '' }, host, 'note', {
      tag: 'textarea',
      className: 'real-native-control real-native-textarea',
      autoHeight: false,
    })!.el
    // The shared style sets resize to none for this class, so the check reads the computed style:
    // it passes only if the inline value wins over that rule.
    expect(getComputedStyle(el).resize).not.toBe('none')
  })

  it('finds a selector host inside the page root, not elsewhere in the document', () => {
    // This host carries the same class and comes first in the document, so a lookup over the whole
    // document would pick it instead of the one under `$el`.
    const outside = hostIn()
    outside.classList.add('host-range')
    const root = document.createElement('section')
    document.body.appendChild(root)
    const inside = hostIn(root)
    inside.classList.add('host-range')
    const record = mountNativeControl({ $el: root, rangeInput: '1-3' }, '.host-range', 'rangeInput')!
    expect(record.host).toBe(inside)
    expect(outside.children).toHaveLength(0)
    expect(record.el.value).toBe('1-3')
  })

  // Each case is a function so that its host is created while the test runs, not while the table
  // is built. All four return before the style is installed; the broken selector makes
  // `querySelector` throw, which is caught and treated as no host.
  it.each([
    ['a missing host', () => mountNativeControl({}, '#missing', 'x')],
    ['no page', () => mountNativeControl(null, hostIn(), 'x')],
    ['no field', () => mountNativeControl({}, hostIn(), '')],
    ['a broken selector', () => mountNativeControl({}, '[[', 'x')],
  ])('gives null and injects nothing for %s', (_name, attempt) => {
    expect(attempt()).toBeNull()
    expect(document.getElementById(NATIVE_FORM_STYLE_ID)).toBeNull()
  })

  it('injects the shared style once however many controls mount', () => {
    const page: Page = { a: '', b: '' }
    // Two controls share a page and a third has its own, so the style must be kept single per
    // document and not per page.
    mountNativeControl(page, hostIn(), 'a')
    mountNativeControl(page, hostIn(), 'b')
    mountNativeControl({ c: '' }, hostIn(), 'c')
    expect(document.querySelectorAll(`#${NATIVE_FORM_STYLE_ID}`)).toHaveLength(1)
    expect(document.getElementById(NATIVE_FORM_STYLE_ID)!.textContent).toContain('#2b7cff')
  })

  it('keeps values and placeholders as text, never markup', () => {
    const host = hostIn()
    // Were this text ever parsed as HTML, it would leave an `img` element behind, and the two
    // queries below look for one.
    const payload = '<img src=x onerror="window.__hit=1">'
    const el = mountNativeControl({ t: payload }, host, 't', { placeholder: payload })!.el
    expect(el.value).toBe(payload)
    expect(el.placeholder).toBe(payload)
    expect(host.querySelector('img')).toBeNull()
    expect(document.querySelector('img')).toBeNull()
  })
})

describe('field values', () => {
  it('shows a number as text and hands typed text back as text', () => {
    const page: Page = { count: 2 }
    const record = mountNativeControl(page, hostIn(), 'count', { type: 'number' })!
    expect(record.el.value).toBe('2')
    // No event is fired, so only the explicit sync can carry the text over. The field held the
    // number 2 and afterwards holds the string "35".
    record.el.value = '35'
    syncNativeControls(page)
    expect(page.count).toBe('35')
  })

  // Falsy values all become empty text, so a numeric 0 is not shown as "0". Mounting does not
  // write that empty text back to the field.
  it.each([[0], [false], [undefined], [null], ['']])('shows %s as an empty control', (value) => {
    expect(mountNativeControl({ f: value }, hostIn(), 'f')!.el.value).toBe('')
  })

  it('restore writes a changed field back into the control', () => {
    const page: Page = { rangeInput: 'a' }
    const record = mountNativeControl(page, hostIn(), 'rangeInput')!
    page.rangeInput = 'b'
    restoreNativeControls(page)
    expect(record.el.value).toBe('b')
    // The remembered text must move along with the control; otherwise the next sync would take "b"
    // for newly typed text.
    expect(record.value).toBe('b')
  })

  it('a field the page cleared after typing is not overwritten by the sync before its re-render', () => {
    const page: Page = { watermarkInput: '' }
    const record = mountNativeControl(page, hostIn(), 'watermarkInput', { maxlength: 20 })!
    type(record.el, '机密')
    expect(page.watermarkInput).toBe('机密')
    // The control still shows the typed text here, but that equals the text last copied, so sync
    // writes nothing and restore then empties the control. Comparing control and field directly
    // would bring the cleared text back.
    page.watermarkInput = ''
    syncNativeControls(page)
    restoreNativeControls(page)
    expect(page.watermarkInput).toBe('')
    expect(record.el.value).toBe('')
  })

  it.each(['change', 'blur'])('copies on %s too', (event) => {
    const page: Page = { f: '' }
    type(mountNativeControl(page, hostIn(), 'f')!.el, 'x', event)
    expect(page.f).toBe('x')
  })
})

describe('closed dialogs and destroy', () => {
  it('leaves records of a removed host alone, and binds a new host as a second record', () => {
    const page: Page = { textInput: 'first' }
    const host = hostIn()
    const old = mountNativeControl(page, host, 'textInput')!
    // Once removed, the control is no longer connected, so sync and restore pass over its record,
    // although the record stays in the page's list.
    host.remove()
    old.el.value = 'stale'
    page.textInput = 'changed'
    expect(() => {
      syncNativeControls(page)
      restoreNativeControls(page)
    }).not.toThrow()
    expect(page.textInput).toBe('changed')
    expect(old.el.value).toBe('stale')

    // Records are matched by host element, so the same field in a new host gets a second record,
    // and the list grows to 2.
    const fresh = mountNativeControl(page, hostIn(), 'textInput')!
    expect(fresh.el).not.toBe(old.el)
    expect(fresh.el.value).toBe('changed')
    expect((page.__nativeFormCtrls__ as NativeControlRecord[]).length).toBe(2)
    type(fresh.el, 'new')
    expect(page.textInput).toBe('new')
  })

  it('after destroy typing changes nothing, even after a re-mount; mounting again binds again', () => {
    const page: Page = { f: 'start' }
    const host = hostIn()
    mountNativeControl(page, host, 'f')
    const record = mountNativeControl(page, host, 'f')!
    destroyNativeControls(page)
    expect((page.__nativeFormCtrls__ as unknown[]).length).toBe(0)
    // The element is still in the host after destroy, but its listener is gone, so the typed text
    // stays in the control only.
    type(record.el, 'ignored')
    expect(page.f).toBe('start')

    const again = mountNativeControl(page, host, 'f')!
    expect(again.el).toBe(record.el)
    // The element left in the host is bound again, and mounting puts the field's "start" over the
    // leftover "ignored".
    expect(again.el.value).toBe('start')
    type(again.el, 'bound')
    expect(page.f).toBe('bound')
  })

  it('sync, restore and destroy on a page without controls do nothing', () => {
    const page: Page = { f: 1 }
    expect(() => {
      syncNativeControls(page)
      restoreNativeControls(page)
      destroyNativeControls(page)
      syncNativeControls(null)
    }).not.toThrow()
    // Looking up records without creating them leaves no hidden list on the page;
    // `getOwnPropertyNames` would show even a non-enumerable one.
    expect(Object.getOwnPropertyNames(page)).toEqual(['f'])
  })
})

describe('on a page component', () => {
  const SplitPage = defineComponent({
    mixins: [setDataMixin, nativeFormMixin],
    data: () => ({ rangeInput: '', mode: 'range' }),
    mounted() {
      // The selector is searched under the page's root element, which exists only once the
      // component is mounted.
      mountNativeControl(this, '.host-range', 'rangeInput', { placeholder: '例如：1-3,5,7-9' })
      restoreNativeControls(this)
    },
    render() {
      // The echo line reads both fields, so changing either one causes a re-render. The host is
      // rendered without children, so Vue leaves the control placed in it alone.
      return h('div', [h('p', { class: 'echo' }, `${this.mode}:${this.rangeInput}`), h('div', { class: 'native-input-host host-range' })])
    },
  })

  it('typing reaches the data, survives re-renders, and a field the page changes wins over the pre-render sync', async () => {
    // Attached to the document because the hooks ignore controls that are not connected.
    const wrapper = mount(SplitPage, { attachTo: document.body })
    const el = wrapper.find('.host-range input').element as HTMLInputElement
    expect(el.placeholder).toBe('例如：1-3,5,7-9')
    type(el, '1-3,5')
    await nextTick()
    expect(wrapper.vm.rangeInput).toBe('1-3,5')
    expect(wrapper.find('.echo').text()).toBe('range:1-3,5')

    // Set without an event, so the text can reach the data only through the sync that runs before
    // the re-render caused by `mode`.
    el.value = '2-4'
    wrapper.vm.setData({ mode: 'pages' })
    await nextTick()
    expect(wrapper.vm.rangeInput).toBe('2-4')
    expect(wrapper.find('.host-range input').element).toBe(el)

    // The control still holds "2-4", the text last copied, so the sync before this re-render
    // leaves the cleared field alone and the restore after it empties the control.
    wrapper.vm.setData({ rangeInput: '' })
    await nextTick()
    expect(el.value).toBe('')
    expect(Object.keys(wrapper.vm.$data)).not.toContain('__nativeFormCtrls__')
    wrapper.unmount()
  })
})
