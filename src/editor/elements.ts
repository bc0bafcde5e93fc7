/**
 * Placed elements of the page editors: texts and pictures laid over the base image, in layout
 * pixels of the edit area. The maths here is pure; the `handle*` operations take the editor page
 * (its data record and `setData`) and change it only through `setData`.
 */
import { opAsync, pageOps } from '@/framework'

/** Layout pixels of the edit area, origin at its top-left corner. */
export type Px = number
/** Degrees, clockwise positive. */
export type Degrees = number

export type ElementType = 'text' | 'handwrite' | 'signature'
export type TextAlign = 'left' | 'center' | 'right'

export interface PlacedElement {
  id: number
  type: ElementType
  x: Px
  y: Px
  width: Px
  height: Px
  rotation: Degrees
  content?: string
  fontSize?: number
  color?: string
  font?: string
  fontClass?: string
  align?: TextAlign
  imagePath?: string
}

export interface Point {
  x: Px
  y: Px
}

/** The bounds one editor applies to its elements. */
export interface EditorLimits {
  minFontSize: number
  maxFontSize: number
  /** Upper bound of an image side when zooming, as a share of the container side; null for none. */
  maxBoxShare: number | null
  /** Fit of a new picture of each type into the container. */
  fit: { [T in Exclude<ElementType, 'text'>]?: 'share' | 'inset' }
}

const MIN_BOX_SIDE = 20
const FIT_SHARE = 0.35
const FIT_INSET = 4
/** How far outside its box a touch still grabs an element. */
export const HIT_SLOP = 10

export const PDF_EDITOR_LIMITS: EditorLimits = {
  minFontSize: 12,
  maxFontSize: 200,
  maxBoxShare: 0.95,
  fit: { handwrite: 'share' },
}

export const IMAGE_EDITOR_LIMITS: EditorLimits = {
  minFontSize: 12,
  maxFontSize: 500,
  maxBoxShare: null,
  fit: { handwrite: 'inset', signature: 'share' },
}

/** One counter for every element of the app run, so no two elements ever share an id. */
let lastElementId = 0
export function nextElementId(): number {
  lastElementId += 1
  return lastElementId
}

export interface TextBox {
  width: Px
  height: Px
}

/** Unrounded box of a text: an estimate of its width (full size above code 127, else 0.6) plus 20. */
export function textBoxOf(content: string, fontSize: number): TextBox {
  const lines = content.split('\n')
  let widest = 0
  for (const line of lines) {
    let width = 0
    for (let i = 0; i < line.length; i++) width += line.charCodeAt(i) > 127 ? fontSize : 0.6 * fontSize
    widest = Math.max(widest, width)
  }
  return { width: widest + 20, height: lines.length * fontSize * 1.3 }
}

/** The stored text box: rounded to whole pixels, halves upwards. */
export function measureTextBox(content: string, fontSize: number): TextBox {
  const box = textBoxOf(content, fontSize)
  return { width: Math.round(box.width), height: Math.round(box.height) }
}

/** The last element whose box, grown by the slop on every side, holds `p`; rotation is not looked at. */
export function hitElement(elements: readonly PlacedElement[], p: Point): PlacedElement | null {
  for (let i = elements.length - 1; i >= 0; i--) {
    const el = elements[i]
    if (p.x >= el.x - HIT_SLOP && p.x <= el.x + el.width + HIT_SLOP && p.y >= el.y - HIT_SLOP && p.y <= el.y + el.height + HIT_SLOP) {
      return el
    }
  }
  return null
}

/** Top-left corner for a drag to `p`, kept inside the container (a box larger than it sits at 0). */
export function draggedPosition(el: PlacedElement, p: Point, offset: Point, container: TextBox): Point {
  const x = Math.max(0, Math.min(p.x - offset.x, container.width - el.width))
  const y = Math.max(0, Math.min(p.y - offset.y, container.height - el.height))
  return { x, y }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** The element scaled by `factor` about its centre, within the editor's bounds. */
export function zoomed(el: PlacedElement, factor: number, limits: EditorLimits, container: TextBox): PlacedElement {
  const cx = el.x + el.width / 2
  const cy = el.y + el.height / 2
  let w: number
  let h: number
  const next = { ...el }
  if (el.type === 'text') {
    const fontSize = clamp(Math.round((el.fontSize ?? 32) * factor), limits.minFontSize, limits.maxFontSize)
    ;({ width: w, height: h } = textBoxOf(el.content ?? '', fontSize))
    next.fontSize = fontSize
  } else {
    const maxW = limits.maxBoxShare === null ? Infinity : limits.maxBoxShare * container.width
    const maxH = limits.maxBoxShare === null ? Infinity : limits.maxBoxShare * container.height
    w = clamp(el.width * factor, MIN_BOX_SIDE, Math.max(MIN_BOX_SIDE, maxW))
    h = clamp(el.height * factor, MIN_BOX_SIDE, Math.max(MIN_BOX_SIDE, maxH))
  }
  next.width = Math.round(w)
  next.height = Math.round(h)
  next.x = Math.round(cx - w / 2)
  next.y = Math.round(cy - h / 2)
  return next
}

/** `rotation + degrees` with the remainder taking the dividend's sign; never −0. */
export function turned(rotation: Degrees, degrees: Degrees): Degrees {
  const value = (rotation + degrees) % 360
  return value === 0 ? 0 : value
}

/** Natural picture size fitted to the type's limit; a smaller picture is never enlarged. */
export function fittedSize(natural: TextBox, type: Exclude<ElementType, 'text'>, limits: EditorLimits, container: TextBox): TextBox {
  const rule = limits.fit[type] ?? 'share'
  const side = FIT_SHARE * Math.min(container.width, container.height)
  const limitW = rule === 'share' ? side : container.width - FIT_INSET
  const limitH = rule === 'share' ? side : container.height - FIT_INSET
  if (natural.width <= limitW && natural.height <= limitH) return { width: natural.width, height: natural.height }
  const s = Math.min(limitW / natural.width, limitH / natural.height)
  return { width: Math.round(natural.width * s), height: Math.round(natural.height * s) }
}

/** Position that centres a box of this size in the container, rounded. */
export function centredIn(box: TextBox, container: TextBox): Point {
  return { x: Math.round((container.width - box.width) / 2), y: Math.round((container.height - box.height) / 2) }
}

// ---- Operations on an editor page ----

/** The part of an editor page's data record that the element operations read and write. */
export interface ElementEditor {
  elements: PlacedElement[]
  selectedId: number | null
  selectedType: string
  isDragging: boolean
  dragOffset: Point
  containerWidth: number
  containerHeight: number
  editingElementId: number | null
  showTextModal: boolean
  setData(patch: Record<string, unknown>): void
}

/** What the operations need of a touch event; a mouse event is turned into one by the pages. */
export interface TouchLike {
  touches?: ArrayLike<{ clientX?: number; clientY?: number; x?: number; y?: number }>
  changedTouches?: ArrayLike<{ clientX?: number; clientY?: number; x?: number; y?: number }>
}

/**
 * The first current touch (else the first changed one) relative to the area's top-left corner
 * where it is on screen at this moment, so scrolling between touches never shifts a position.
 */
export function getTouchPos(event: TouchLike, area: Element | null): Point {
  const point = event.touches?.[0] ?? event.changedTouches?.[0]
  if (!point) return { x: 0, y: 0 }
  if (typeof point.clientX === 'number' && typeof point.clientY === 'number') {
    const rect = area?.getBoundingClientRect()
    return { x: point.clientX - (rect?.left ?? 0), y: point.clientY - (rect?.top ?? 0) }
  }
  return { x: point.x ?? 0, y: point.y ?? 0 }
}

function containerOf(editor: ElementEditor): TextBox {
  return { width: editor.containerWidth, height: editor.containerHeight }
}

function selectedOf(editor: ElementEditor): PlacedElement | null {
  if (editor.selectedId === null) return null
  return editor.elements.find((el) => el.id === editor.selectedId) ?? null
}

function replaced(editor: ElementEditor, next: PlacedElement): PlacedElement[] {
  return editor.elements.map((el) => (el.id === next.id ? next : el))
}

export function handleTouchStart(editor: ElementEditor, p: Point): void {
  if (!editor.elements.length) return
  const hit = hitElement(editor.elements, p)
  if (hit) {
    editor.setData({
      selectedId: hit.id,
      selectedType: hit.type,
      isDragging: true,
      dragOffset: { x: p.x - hit.x, y: p.y - hit.y },
    })
  } else if (editor.selectedId !== null) {
    editor.setData({ selectedId: null, selectedType: '' })
  }
}

export function handleTouchMove(editor: ElementEditor, p: Point): void {
  if (!editor.isDragging) return
  const el = selectedOf(editor)
  if (!el) return
  const { x, y } = draggedPosition(el, p, editor.dragOffset, containerOf(editor))
  editor.setData({ elements: replaced(editor, { ...el, x, y }) })
}

export function handleTouchEnd(editor: ElementEditor): void {
  if (editor.isDragging) editor.setData({ isDragging: false })
}

export function deleteElement(editor: ElementEditor): void {
  const el = selectedOf(editor)
  if (!el) return
  editor.setData({ elements: editor.elements.filter((e) => e.id !== el.id), selectedId: null, selectedType: '', isDragging: false })
}

export function zoomElement(editor: ElementEditor, factor: number, limits: EditorLimits): void {
  const el = selectedOf(editor)
  if (el) editor.setData({ elements: replaced(editor, zoomed(el, factor, limits, containerOf(editor))) })
}

/**
 * Two-finger zoom: the element as it was when the fingers came down, scaled by the ratio of
 * the fingers' distances, so the size follows the fingers instead of compounding per event.
 */
export function pinchElement(editor: ElementEditor, start: PlacedElement, factor: number, limits: EditorLimits): void {
  if (!editor.elements.some((el) => el.id === start.id) || !(factor > 0)) return
  editor.setData({ elements: replaced(editor, zoomed(start, factor, limits, containerOf(editor))) })
}

export function rotateElement(editor: ElementEditor, degrees: Degrees): void {
  const el = selectedOf(editor)
  if (el) editor.setData({ elements: replaced(editor, { ...el, rotation: turned(el.rotation, degrees) }) })
}

export interface TextChoice {
  content: string
  fontSize: number
  color: string
  font: string
  fontClass: string
  /** Image editor only. */
  align?: TextAlign
}

/** Updates the text being edited (its corner, rotation and id stay) or appends a new one, selected. */
export function addTextElement(editor: ElementEditor, choice: TextChoice): void {
  const unrounded = textBoxOf(choice.content, choice.fontSize)
  const box = measureTextBox(choice.content, choice.fontSize)
  const fields: Partial<PlacedElement> = {
    content: choice.content,
    fontSize: choice.fontSize,
    color: choice.color,
    font: choice.font,
    fontClass: choice.fontClass,
    ...(choice.align ? { align: choice.align } : {}),
    width: box.width,
    height: box.height,
  }
  const editing = editor.editingElementId === null ? null : editor.elements.find((el) => el.id === editor.editingElementId)
  if (editing) {
    editor.setData({
      elements: replaced(editor, { ...editing, ...fields }),
      showTextModal: false,
      editingElementId: null,
    })
    pageOps(editor).showToast({ title: '已更新', icon: 'success' })
    return
  }
  const el: PlacedElement = {
    id: nextElementId(),
    type: 'text',
    x: Math.round((editor.containerWidth - unrounded.width) / 2),
    y: Math.round((editor.containerHeight - unrounded.height) / 2),
    rotation: 0,
    width: box.width,
    height: box.height,
    ...fields,
  }
  editor.setData({
    elements: [...editor.elements, el],
    selectedId: el.id,
    selectedType: 'text',
    showTextModal: false,
    editingElementId: null,
  })
  pageOps(editor).showToast({ title: '已添加，可拖动', icon: 'none' })
}

/**
 * Fits, centres and appends a picture, selected. `stillCurrent` tells whether the page still
 * shows the base image the picture was meant for when its size arrives; if not, it is dropped.
 */
export async function addImageElement(
  editor: ElementEditor,
  type: Exclude<ElementType, 'text'>,
  imagePath: string,
  limits: EditorLimits,
  options: { extra?: Partial<PlacedElement>; stillCurrent?: () => boolean } = {},
): Promise<PlacedElement | null> {
  let natural: TextBox
  try {
    const info = await opAsync.getImageInfo({ src: imagePath })
    if (!(info.width > 0 && info.height > 0)) throw new Error('image has no size')
    natural = { width: info.width, height: info.height }
  } catch {
    pageOps(editor).showToast({ title: '图片加载失败', icon: 'none' })
    return null
  }
  if (options.stillCurrent && !options.stillCurrent()) return null
  const size = fittedSize(natural, type, limits, containerOf(editor))
  const el: PlacedElement = {
    id: nextElementId(),
    type,
    imagePath,
    ...centredIn(size, containerOf(editor)),
    ...size,
    rotation: 0,
    ...options.extra,
  }
  editor.setData({ elements: [...editor.elements, el], selectedId: el.id, selectedType: type })
  pageOps(editor).showToast({ title: '已添加，可拖动', icon: 'none' })
  return el
}
