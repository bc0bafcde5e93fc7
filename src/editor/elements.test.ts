/*
 * Checks the geometry of placed elements and the operations that change them, using plain objects
 * in place of an editor page. The framework module is mocked before './elements' is loaded, so
 * toasts land in an array and picture sizes come from a replaceable function. Operations write
 * through setData, and the tests read the outcome back from the same object. Toasts are emptied
 * before each test, but the picture function and the element id counter carry over, so ids are
 * compared only with one another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: { title?: string; icon?: string }[] = []
/**
 * Tests assign a new function here; the mock looks the variable up at each call and so uses the
 * latest one.
 */
let imageInfo: (src: string) => Promise<{ width: number; height: number }> = async () => ({ width: 1, height: 1 })
vi.mock('@/framework', () => ({
  pageOps: () => ({ showToast: (o: { title?: string; icon?: string }) => toasts.push(o) }),
  opAsync: { getImageInfo: ({ src }: { src: string }) => imageInfo(src) },
}))

/**
 * Imported at this point rather than statically, so the variables above are initialised before the
 * mocked module is first used.
 */
const {
  IMAGE_EDITOR_LIMITS,
  PDF_EDITOR_LIMITS,
  addImageElement,
  addTextElement,
  deleteElement,
  getTouchPos,
  handleTouchEnd,
  handleTouchMove,
  handleTouchStart,
  measureTextBox,
  pinchElement,
  rotateElement,
  zoomElement,
} = await import('./elements')
type PlacedElement = import('./elements').PlacedElement
type ElementEditor = import('./elements').ElementEditor

/**
 * The text dialog starts out open, so a test can see that adding a text closes it.
 */
function editor(elements: PlacedElement[] = [], size = { w: 300, h: 400 }): ElementEditor {
  const state = {
    elements,
    selectedId: null as number | null,
    selectedType: '',
    isDragging: false,
    dragOffset: { x: 0, y: 0 },
    containerWidth: size.w,
    containerHeight: size.h,
    editingElementId: null as number | null,
    showTextModal: true,
    // Applies the patch at once to the object the test holds, so results can be read without
    // waiting for a render.
    setData(patch: Record<string, unknown>) {
      Object.assign(state, patch)
    },
  }
  return state
}

/**
 * Defaults to a picture type, so zooming scales the sides; `extra` comes last and can override any
 * default.
 */
const box = (id: number, x: number, y: number, width: number, height: number, extra: Partial<PlacedElement> = {}): PlacedElement => ({
  id,
  type: 'handwrite',
  x,
  y,
  width,
  height,
  rotation: 0,
  ...extra,
})

beforeEach(() => {
  // Emptied in place, because the mock pushes into this same constant array.
  toasts.length = 0
})

describe('text boxes', () => {
  // A width is the widest line plus 20: 'ab' at 32 gives 2 × 19.2 + 20 = 58.4, so 58. The emoji is
  // two UTF-16 units and counts as two full-size characters, 84. Two lines at 24 are 2 × 24 × 1.3
  // = 62.4 high, so 62.
  it.each([
    ['ab', 32, 58, 42],
    ['中文', 32, 84, 42],
    ['😀', 32, 84, 42],
    ['a\nbb', 24, 49, 62],
  ])('%j at %d measures %d × %d', (content, size, w, h) => {
    expect(measureTextBox(content, size)).toEqual({ width: w, height: h })
  })
})

describe('touches', () => {
  it('grabs a box 10 px outside it but not 11, the later of two overlapping, and ignores an empty list', () => {
    const ed = editor([box(1, 100, 100, 50, 40)])
    // The left edge is at 100, so 90 is just within the slop, and the offset 90 − 100 = −10 is
    // negative.
    handleTouchStart(ed, { x: 90, y: 100 })
    expect(ed).toMatchObject({ selectedId: 1, isDragging: true, dragOffset: { x: -10, y: 0 } })
    handleTouchEnd(ed)
    handleTouchStart(ed, { x: 89, y: 100 })
    expect(ed).toMatchObject({ selectedId: null, selectedType: '' })

    const two = editor([box(1, 0, 0, 100, 100), box(2, 50, 50, 100, 100, { type: 'text' })])
    // The point lies in both boxes; the search runs from the end of the list, so the later one
    // wins.
    handleTouchStart(two, { x: 60, y: 60 })
    expect(two).toMatchObject({ selectedId: 2, selectedType: 'text' })

    const empty = editor([])
    // An id that matches nothing shows that an empty list returns before the selection is touched.
    empty.selectedId = 7
    handleTouchStart(empty, { x: 1, y: 1 })
    expect(empty.selectedId).toBe(7)
  })

  it('drags within the container, unrounded, and keeps the selection after the touch ends', () => {
    const ed = editor([box(1, 10, 10, 50, 40), box(2, 0, 200, 320, 40)])
    // Pressing at 20 on a box at 10 gives an offset of 10, so moving to 40.5 puts the corner at
    // 30.5. Far outside, it stops at 300 − 50 = 250 and 400 − 40 = 360.
    handleTouchStart(ed, { x: 20, y: 20 })
    handleTouchMove(ed, { x: 40.5, y: 30.25 })
    expect(ed.elements[0]).toMatchObject({ x: 30.5, y: 20.25 })
    handleTouchMove(ed, { x: 1000, y: 1000 })
    expect(ed.elements[0]).toMatchObject({ x: 250, y: 360 })
    handleTouchEnd(ed)
    expect(ed).toMatchObject({ isDragging: false, selectedId: 1 })
    // The second box is 320 wide in a container of 300, so its upper limit is −20 and the lower
    // bound 0 decides.
    handleTouchStart(ed, { x: 100, y: 210 })
    handleTouchMove(ed, { x: 150, y: 210 })
    expect(ed.elements[1].x).toBe(0)
  })

  it('takes the position relative to where the area is on screen now, else the point itself', () => {
    const area = { getBoundingClientRect: () => ({ left: 24, top: 300 }) } as unknown as Element
    expect(getTouchPos({ touches: [{ clientX: 50, clientY: 310 }] }, area)).toEqual({ x: 26, y: 10 })
    expect(getTouchPos({ touches: [], changedTouches: [{ clientX: 30, clientY: 301 }] }, area)).toEqual({ x: 6, y: 1 })
    // Without client coordinates the point's own x and y are used, the area is ignored and a
    // missing y becomes 0.
    expect(getTouchPos({ touches: [{ x: 5 }] }, area)).toEqual({ x: 5, y: 0 })
  })
})

describe('zoom, rotate and delete', () => {
  const selected = (el: PlacedElement, size?: { w: number; h: number }) => {
    const ed = editor([el], size)
    ed.selectedId = el.id
    return ed
  }
  const text = (fontSize: number) => box(1, 50, 50, measureTextBox('ab', fontSize).width, measureTextBox('ab', fontSize).height, { type: 'text', content: 'ab', fontSize })

  it('bounds text sizes by editor and re-measures about the centre', () => {
    // 200 × 1.15 = 230 is cut to 200 in the PDF editor but allowed in the image editor. In the
    // other direction, 12 × 0.87 rounds to 10 and is raised back to 12.
    const pdf = selected(text(200))
    zoomElement(pdf, 1.15, PDF_EDITOR_LIMITS)
    expect(pdf.elements[0]).toMatchObject({ fontSize: 200, width: 260, height: 260 })
    const img = selected(text(200))
    zoomElement(img, 1.15, IMAGE_EDITOR_LIMITS)
    expect(img.elements[0].fontSize).toBe(230)
    const small = selected(text(12))
    zoomElement(small, 0.87, IMAGE_EDITOR_LIMITS)
    expect(small.elements[0].fontSize).toBe(12)
  })

  it('scales pictures side by side within their bounds', () => {
    const ed = selected(box(1, 100, 100, 100, 100))
    zoomElement(ed, 1.15, IMAGE_EDITOR_LIMITS)
    expect(ed.elements[0]).toMatchObject({ width: 115, height: 115 })
    zoomElement(ed, 0.87, IMAGE_EDITOR_LIMITS)
    expect(ed.elements[0]).toMatchObject({ width: 100, height: 100 })

    // The width is already at its bound of 0.95 × 300 = 285 while the height may still grow, so
    // the sides are limited separately and the proportions change.
    const wide = selected(box(1, 0, 0, 285, 100), { w: 300, h: 400 })
    zoomElement(wide, 1.15, PDF_EDITOR_LIMITS)
    expect(wide.elements[0]).toMatchObject({ width: 285, height: 115 })

    for (const limits of [PDF_EDITOR_LIMITS, IMAGE_EDITOR_LIMITS]) {
      // 22 × 0.87 = 19.14 is below the smallest side of 20, which holds with and without an upper
      // bound.
      const flat = selected(box(1, 0, 0, 100, 22))
      zoomElement(flat, 0.87, limits)
      expect(flat.elements[0]).toMatchObject({ width: 87, height: 20 })
    }
  })

  it('pinches from the size the fingers started on', () => {
    const start = box(1, 100, 100, 100, 100)
    const ed = selected(start)
    pinchElement(ed, start, 1.5, IMAGE_EDITOR_LIMITS)
    // The second factor applies to the start size again: 100 × 2 = 200, not 300. The centre stays
    // at 150, so the corner moves to 50.
    pinchElement(ed, start, 2, IMAGE_EDITOR_LIMITS)
    expect(ed.elements[0]).toMatchObject({ width: 200, height: 200, x: 50, y: 50 })
  })

  it('turns in steps of five with the sign of the dividend and never −0', () => {
    const ed = selected(box(1, 0, 0, 10, 10))
    rotateElement(ed, -5)
    expect(ed.elements[0].rotation).toBe(-5)
    ed.elements[0].rotation = 0
    for (let i = 0; i < 72; i++) rotateElement(ed, 5)
    expect(ed.elements[0].rotation).toBe(0)
    // −355 − 5 = −360 leaves a remainder of −0, which Object.is tells apart from 0 and `===` does
    // not.
    ed.elements[0].rotation = -355
    rotateElement(ed, -5)
    expect(Object.is(ed.elements[0].rotation, 0)).toBe(true)
  })

  it('deletes only the selected element; nothing happens without a selection', () => {
    const ed = editor([box(1, 0, 0, 10, 10), box(2, 50, 50, 10, 10)])
    deleteElement(ed)
    expect(ed.elements).toHaveLength(2)
    ed.selectedId = 1
    deleteElement(ed)
    expect(ed.elements.map((e) => e.id)).toEqual([2])
    expect(ed.selectedId).toBeNull()
  })
})

describe('adding', () => {
  it('centres a new text, selects it, and keeps an edited text at its corner', () => {
    const ed = editor()
    // Centring uses the unrounded box: (300 − 58.4) / 2 = 120.8 gives 121 and (400 − 41.6) / 2 =
    // 179.2 gives 179.
    addTextElement(ed, { content: 'ab', fontSize: 32, color: '#000000', font: 'sans-serif', fontClass: 'font-default' })
    const [el] = ed.elements
    expect(el).toMatchObject({ x: 121, y: 179, width: 58, height: 42, type: 'text', rotation: 0 })
    expect(ed).toMatchObject({ selectedId: el.id, selectedType: 'text', showTextModal: false })
    expect(toasts.at(-1)).toEqual({ title: '已添加，可拖动', icon: 'none' })

    ed.elements[0] = { ...el, rotation: 15 }
    // Setting this id turns the next call into an update. The box grows to 4 × 28.8 + 20 = 135.2
    // by 2 × 48 × 1.3 = 124.8, while corner and rotation stay.
    ed.editingElementId = el.id
    addTextElement(ed, { content: 'abcd\nef', fontSize: 48, color: '#e74c3c', font: 'sans-serif', fontClass: 'font-heiti', align: 'right' })
    expect(ed.elements[0]).toMatchObject({ id: el.id, x: 121, y: 179, rotation: 15, fontSize: 48, align: 'right', width: 135, height: 125 })
    expect(ed.editingElementId).toBeNull()
    expect(toasts.at(-1)).toEqual({ title: '已更新', icon: 'success' })
  })

  it('fits pictures by type and editor, never enlarging, and draws ids from one counter', async () => {
    imageInfo = async (src) => (src === 'big' ? { width: 2000, height: 1000 } : { width: 300, height: 180 })
    const img = editor([], { w: 300, h: 400 })
    // The limit is 0.35 × 300 = 105 for both sides, so 2000 × 1000 shrinks by 0.0525 to 105 × 53
    // after rounding.
    const sig = await addImageElement(img, 'signature', 'big', IMAGE_EDITOR_LIMITS)
    expect(sig).toMatchObject({ width: 105, height: 53, x: 98, y: 174 })
    expect(img.selectedType).toBe('signature')

    const pdf = editor([], { w: 320, h: 430 })
    // The same picture is held to 0.35 × 320 = 112 here, while the image editor allows 316 × 426
    // for handwriting and leaves it at 300 × 180.
    expect(await addImageElement(pdf, 'handwrite', 'pad', PDF_EDITOR_LIMITS)).toMatchObject({ width: 112, height: 67, x: 104, y: 182 })
    const hw = editor([], { w: 320, h: 430 })
    expect(await addImageElement(hw, 'handwrite', 'pad', IMAGE_EDITOR_LIMITS)).toMatchObject({ width: 300, height: 180, x: 10, y: 125 })

    addTextElement(hw, { content: 'x', fontSize: 32, color: '#000000', font: 'sans-serif', fontClass: 'font-default' })
    expect(hw.elements[1].id).toBe(hw.elements[0].id + 1)
  })

  it('adds nothing when the picture cannot be read or the page moved on meanwhile', async () => {
    imageInfo = async () => {
      throw new Error('decode')
    }
    const ed = editor()
    expect(await addImageElement(ed, 'signature', 'x', IMAGE_EDITOR_LIMITS)).toBeNull()
    expect(toasts.at(-1)).toEqual({ title: '图片加载失败', icon: 'none' })
    // The picture is readable now, so the null below can only come from stillCurrent.
    imageInfo = async () => ({ width: 10, height: 10 })
    expect(await addImageElement(ed, 'signature', 'x', IMAGE_EDITOR_LIMITS, { stillCurrent: () => false })).toBeNull()
    expect(ed.elements).toEqual([])
  })
})
