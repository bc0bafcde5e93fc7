// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type ComponentPublicInstance } from 'vue'
import { createSelectorQuery, type NodeInfo } from './selectorQuery'

/**
 * Turns the callback style into a promise. One selection is queued per call, so the destructured
 * first entry of the results is the whole answer: a NodeInfo, a list of them, or null.
 */
function query(scope: ComponentPublicInstance, selector: string, all = false) {
  return new Promise<unknown>((resolve) => {
    const q = createSelectorQuery().in(scope)
    ;(all ? q.selectAll(selector) : q.select(selector)).fields({ node: true, id: true }).exec(([result]) => resolve(result))
  })
}

describe('selector query', () => {
  // A drawing component whose root is its canvas, inside a page that holds another canvas.
  const Pad = defineComponent({ render: () => h('canvas', { id: 'pad', class: 'drawing' }) })
  const Page = defineComponent({
    render: () => h('div', { class: 'page' }, [h('canvas', { id: 'sheet', class: 'drawing' }), h(Pad, { ref: 'pad' })]),
  })

  it('finds the root of the component it is scoped to, then its descendants', async () => {
    const page = mount(Page, { attachTo: document.body })
    const pad = page.vm.$refs.pad as ComponentPublicInstance
    // Here `pad.$el` is the canvas itself, which a search of descendants alone would miss, so this
    // holds only because the scope's root is tested too.
    expect(((await query(pad, '#pad')) as NodeInfo).node).toBe(pad.$el)
    expect(((await query(page.vm, '#sheet')) as NodeInfo).id).toBe('sheet')
    expect(((await query(page.vm, '.drawing', true)) as NodeInfo[]).map((n) => n.id)).toEqual(['sheet', 'pad'])
    // The sheet canvas is a sibling of the pad's root, so a scoped query must give null instead of
    // widening to the page.
    expect(await query(pad, '#sheet')).toBeNull()
    page.unmount()
  })
})
