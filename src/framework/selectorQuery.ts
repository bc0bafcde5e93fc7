/*
 * Reads ids, data attributes, sizes, positions or the elements themselves from the DOM through a
 * chained query. Selecting gives a NodesRef, whose methods queue a task on the owning query and
 * return that query, so more selections can follow. Nothing is looked up until `exec`, which waits
 * for Vue's next tick, settles on one root for the whole batch and runs the tasks in the order
 * they were queued, so result n belongs to task n.
 */
import { nextTick, type ComponentPublicInstance } from 'vue'

export interface NodeFields {
  id?: boolean
  dataset?: boolean
  /** The element itself (for a canvas: the real canvas element). */
  node?: boolean
  /** CSS width and height. */
  size?: boolean
  /** CSS left, top, right, bottom in the viewport. */
  rect?: boolean
}

export interface NodeInfo {
  id?: string
  dataset?: Record<string, string>
  node?: Element
  width?: number
  height?: number
  left?: number
  top?: number
  right?: number
  bottom?: number
}

type NodeResult = NodeInfo | NodeInfo[] | null

interface Task {
  selector: string
  all: boolean
  fields: NodeFields
  callback?: (result: NodeResult) => void
}

function describe(el: Element, fields: NodeFields): NodeInfo {
  const info: NodeInfo = {}
  if (fields.id) info.id = el.id
  // Spreading takes a snapshot; the element's own dataset is live and would change along with its
  // attributes.
  if (fields.dataset) info.dataset = { ...(el as HTMLElement).dataset } as Record<string, string>
  if (fields.node) info.node = el
  // Measured once for both groups, and only on request, because reading the box can force a
  // layout.
  if (fields.size || fields.rect) {
    const box = el.getBoundingClientRect()
    if (fields.size) Object.assign(info, { width: box.width, height: box.height })
    if (fields.rect) Object.assign(info, { left: box.left, top: box.top, right: box.right, bottom: box.bottom })
  }
  return info
}

/** Elements within `root` that match, the root itself first: a component's root is part of it. */
function matching(root: ParentNode, selector: string): Element[] {
  // `document` is a ParentNode but not an Element and has no `matches`, hence the instanceof test.
  // querySelectorAll leaves out the root itself, so it cannot appear twice.
  const self = root instanceof Element && root.matches(selector) ? [root] : []
  return [...self, ...root.querySelectorAll(selector)]
}

class NodesRef {
  private readonly query: SelectorQuery
  private readonly selector: string
  private readonly all: boolean

  constructor(query: SelectorQuery, selector: string, all: boolean) {
    this.query = query
    this.selector = selector
    this.all = all
  }

  fields(fields: NodeFields, callback?: (result: NodeResult) => void): SelectorQuery {
    return this.query.addTask({ selector: this.selector, all: this.all, fields, callback })
  }

  boundingClientRect(callback?: (result: NodeResult) => void): SelectorQuery {
    return this.fields({ id: true, dataset: true, size: true, rect: true }, callback)
  }

  node(callback?: (result: NodeResult) => void): SelectorQuery {
    return this.fields({ node: true }, callback)
  }
}

/** Finds elements of the calling page (or of one component) after the next render. */
export class SelectorQuery {
  private scope: ParentNode | null = null
  private readonly tasks: Task[] = []

  'in'(component?: ComponentPublicInstance | null): this {
    const el = component?.$el as Node | undefined
    // A component that renders a fragment or nothing has a text or comment node as `$el`. Its
    // parent element then becomes the scope, which can also take in the component's siblings. Null
    // leaves the choice to `exec`.
    this.scope = el ? (el.nodeType === Node.ELEMENT_NODE ? (el as Element) : el.parentElement) : null
    return this
  }

  select(selector: string): NodesRef {
    return new NodesRef(this, selector, false)
  }

  selectAll(selector: string): NodesRef {
    return new NodesRef(this, selector, true)
  }

  addTask(task: Task): this {
    this.tasks.push(task)
    return this
  }

  exec(callback?: (results: NodeResult[]) => void): void {
    void nextTick(() => {
      // Resolved inside the tick, so without a scope the page that is active after the render is
      // searched.
      const root: ParentNode = this.scope ?? document.querySelector('.fw-page-active') ?? document
      const results = this.tasks.map((t) => {
        const found = matching(root, t.selector)
        // With no match, `selectAll` gives an empty list and `select` gives null.
        const result: NodeResult = t.all
          ? found.map((el) => describe(el, t.fields))
          : found[0] ? describe(found[0], t.fields) : null
        t.callback?.(result)
        return result
      })
      callback?.(results)
    })
  }
}

export function createSelectorQuery(): SelectorQuery {
  return new SelectorQuery()
}
