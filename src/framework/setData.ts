import type { ComponentOptions, ComponentPublicInstance } from 'vue'

type Container = Record<string | number, unknown>

/** Splits "list[2].name" into ["list", 2, "name"]; numeric bracket steps become numbers. */
export function parseDataPath(path: string): Array<string | number> {
  const steps: Array<string | number> = []
  const re = /([^.[\]]+)|\[(\d+)\]/g
  let m: RegExpExecArray | null
  while ((m = re.exec(path))) steps.push(m[2] !== undefined ? Number(m[2]) : m[1])
  return steps
}

/**
 * Assigns `value` at `path` inside `target`, creating missing containers on the way (a list
 * before a numeric step, a record otherwise).
 */
export function assignPath(target: Container, path: string, value: unknown): void {
  const steps = parseDataPath(path)
  if (steps.length === 0) return
  let node: Container = target
  for (let i = 0; i < steps.length - 1; i++) {
    const step = steps[i]
    const next = node[step]
    if (next === null || typeof next !== 'object') {
      node[step] = typeof steps[i + 1] === 'number' ? [] : {}
    }
    node = node[step] as Container
  }
  node[steps[steps.length - 1]] = value
}

const CLONE_SUFFIX = 'Clone'

function parentPassed(vm: ComponentPublicInstance, prop: string): boolean {
  const passed = vm.$.vnode.props ?? {}
  const kebab = prop.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
  return prop in passed || kebab in passed
}

export interface SetData {
  setData(map: Record<string, unknown>, callback?: () => void): void
}

/**
 * `setData` for every component: assigns each path in place, re-renders, then calls back. Top-level
 * keys must be declared in the data record (the render only tracks those). A plain
 * key "fooClone" also emits "update:foo" when the parent passed `foo`, so a child can keep a
 * working copy of a prop and hand changes back.
 */
export const setDataMixin: ComponentOptions = {
  methods: {
    setData(this: ComponentPublicInstance, map: Record<string, unknown>, callback?: () => void) {
      const data = this.$data as Container
      for (const [path, value] of Object.entries(map ?? {})) {
        assignPath(data, path, value)
        const plain = /^[A-Za-z_$][\w$]*$/.test(path)
        if (plain && path.endsWith(CLONE_SUFFIX) && path.length > CLONE_SUFFIX.length) {
          const prop = path.slice(0, -CLONE_SUFFIX.length)
          if (parentPassed(this, prop)) this.$emit(`update:${prop}`, value)
        }
      }
      void this.$nextTick(() => {
        if (typeof callback === 'function') callback.call(this)
      })
    },
  },
}
