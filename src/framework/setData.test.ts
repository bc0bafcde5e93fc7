// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { assignPath, parseDataPath, setDataMixin } from './setData'

describe('data paths', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['list[2].name', ['list', 2, 'name']],
    ['grid[0][3]', ['grid', 0, 3]],
  ])('%s', (path, steps) => {
    expect(parseDataPath(path)).toEqual(steps)
  })

  it('creates missing containers: a list before a numeric step, a record otherwise', () => {
    // "list" is followed by the number 2 and so becomes []; slot 2 is followed by "name" and
    // becomes {}. Slots 0 and 1 stay empty.
    const data: Record<string, unknown> = {}
    assignPath(data, 'list[2].name', 'x')
    assignPath(data, 'a.b', 1)
    expect(Array.isArray(data.list)).toBe(true)
    expect((data.list as Array<{ name: string }>)[2].name).toBe('x')
    expect(data.a).toEqual({ b: 1 })
  })

  it('assigns in place, keeping the containers already there', () => {
    const item = { name: 'old', size: 3 }
    const data: Record<string, unknown> = { list: [item] }
    assignPath(data, 'list[0].name', 'new')
    // Checked through the original reference: replacing the list entry with a new object would
    // leave `item` at "old".
    expect(item).toEqual({ name: 'new', size: 3 })
  })
})

describe('setData', () => {
  const Page = defineComponent({
    mixins: [setDataMixin],
    data: () => ({ list: [] as Array<{ name: string }>, count: 0 }),
    render() {
      return h('p', `${this.count}:${this.list.map((i) => i?.name).join(',')}`)
    },
  })

  it('re-renders and then calls back with the new DOM', async () => {
    const wrapper = mount(Page)
    const seen = await new Promise<string>((resolve) => {
      // The text is read inside the callback, because right after `setData` returns the DOM still
      // shows the old render.
      wrapper.vm.setData({ count: 2, 'list[1].name': 'b' }, () => resolve(wrapper.text()))
    })
    // Only slot 1 was assigned, so slot 0 is a hole that `join` prints as nothing, which explains
    // the comma before "b".
    expect(seen).toBe('2:,b')
  })

  it('"xClone" emits "update:x" only when the parent passed x', async () => {
    const Child = defineComponent({
      mixins: [setDataMixin],
      props: { value: { type: Number, default: 0 } },
      emits: ['update:value'],
      data: () => ({ valueClone: 0 }),
      render: () => h('i'),
    })
    const bound = mount(Child, { props: { value: 1 } })
    bound.vm.setData({ valueClone: 5 })
    // The emit happens during `setData` itself, so no tick needs awaiting.
    expect(bound.emitted('update:value')).toEqual([[5]])

    // The prop still has its default of 0 here. What decides is whether the parent's vnode carries
    // it, not whether it has a value.
    const unbound = mount(Child)
    unbound.vm.setData({ valueClone: 5 })
    expect(unbound.emitted('update:value')).toBeUndefined()
  })
})
