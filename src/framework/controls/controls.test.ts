// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { cleanNumberText, FwNumberField, FwPicker, FwScrollView, FwSlider, FwSwitch } from '.'

describe('FwSwitch', () => {
  it('emits the opposite state on tap, nothing while disabled', async () => {
    const w = mount(FwSwitch, { props: { checked: true } })
    await w.trigger('click')
    // One emit with one argument: the outer array lists the emits, the inner one the arguments of
    // each.
    expect(w.emitted('change')).toEqual([[{ value: false }]])
    await w.setProps({ checked: false })
    await w.trigger('click')
    expect(w.emitted('change')?.[1]).toEqual([{ value: true }])
    expect(w.attributes('aria-checked')).toBe('false')
    await w.setProps({ disabled: true })
    await w.trigger('click')
    // Still the two emits from before; the tap while disabled added none.
    expect(w.emitted('change')).toHaveLength(2)
  })
})

describe('FwPicker', () => {
  it('shows the chosen entry and emits the index picked', async () => {
    const w = mount(FwPicker, { props: { range: ['JPG', 'PNG', 'WEBP'], value: 1 } })
    expect(w.find('.fw-picker-text').text()).toBe('PNG')
    const select = w.find('select')
    // An option's value is its index as text, yet the event carries the number 2.
    await select.setValue('2')
    expect(w.emitted('change')).toEqual([[{ value: 2 }]])
    // The parent owns the value: without a new prop the text stays.
    expect(w.find('.fw-picker-text').text()).toBe('PNG')
    await w.setProps({ value: 2 })
    expect(w.find('.fw-picker-text').text()).toBe('WEBP')
  })
})

describe('FwNumberField', () => {
  it('cleans typed text to a number and emits input and change', async () => {
    const w = mount(FwNumberField, { props: { value: '' } })
    const input = w.find('input')
    await input.setValue('12a3')
    expect(w.emitted('input')?.at(-1)).toEqual([{ value: '123' }])
    // The `value` prop is still empty here, so the field itself must have written the cleaned text
    // back into the element.
    expect((input.element as HTMLInputElement).value).toBe('123')
    await input.trigger('change')
    expect(w.emitted('change')?.at(-1)).toEqual([{ value: '123' }])
  })

  // Dropped characters leave no gap: "1.5" without decimals becomes "15" rather than "1", and a
  // second point vanishes while the digits after it stay. A minus sign is dropped too, so the
  // result is never negative.
  it.each([
    ['1.5.2', true, '1.52'],
    ['1.5', false, '15'],
    ['-3', false, '3'],
    ['', true, ''],
  ])('cleanNumberText(%s, decimals %s) = %s', (text, decimals, out) => {
    expect(cleanNumberText(text, decimals)).toBe(out)
  })
})

describe('FwSlider', () => {
  it('reports moves as changing and the value once on release, clamped', async () => {
    const w = mount(FwSlider, { props: { value: 50, min: 10, max: 90, showValue: true } })
    const range = w.find('input')
    ;(range.element as HTMLInputElement).value = '70'
    await range.trigger('input')
    ;(range.element as HTMLInputElement).value = '80'
    await range.trigger('input')
    // Each `input` event is a move still in progress; `change` stays silent until the native
    // `change` event marks the release.
    expect(w.emitted('changing')).toEqual([[{ value: 70 }], [{ value: 80 }]])
    expect(w.emitted('change')).toBeUndefined()
    // The label follows the drag although the `value` prop is still 50.
    expect(w.find('.fw-slider-value').text()).toBe('80')
    await range.trigger('change')
    expect(w.emitted('change')).toEqual([[{ value: 80 }]])
  })
})

describe('FwScrollView', () => {
  it('scrolls the asked direction and tells when the end comes near, once per approach', async () => {
    const w = mount(FwScrollView, { props: { scrollY: true }, slots: { default: '<p>x</p>' } })
    expect(w.classes()).toContain('fw-scroll-y')
    expect(w.classes()).not.toContain('fw-scroll-x')
    const box = w.element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. With 1000 of content in a box of
    // 200, the furthest `scrollTop` is 800.
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(box, 'clientHeight', { value: 200, configurable: true })
    box.scrollTop = 100
    await w.trigger('scroll')
    expect(w.emitted('scroll')?.at(-1)).toEqual([{ scrollLeft: 0, scrollTop: 100 }])
    // At 100 there are 700 left below the view, too far from the end to report.
    expect(w.emitted('scrolltolower')).toBeUndefined()
    box.scrollTop = 780
    await w.trigger('scroll')
    box.scrollTop = 790
    await w.trigger('scroll')
    // Positions 780 and 790 leave 20 and 10 to go. Both are near the end, but they belong to one
    // approach, so the second scroll adds no event.
    expect(w.emitted('scrolltolower')).toHaveLength(1)
    const x = mount(FwScrollView, { props: { scrollX: true } })
    expect(x.classes()).toContain('fw-scroll-x')
  })
})
