/**
 * What both editor pages do the same way, on the page itself: element touches (with two-finger
 * zoom), the text and watermark dialogs with their native controls, the mosaic brush, the
 * white-background removal and composing. The pages' shared handlers call these.
 */
import { markRaw, type ComponentPublicInstance } from 'vue'
import { isRunAborted, onPageRelease, pageHeld, pageOps, startRun, stopRun } from '@/framework'
import {
  addTextElement,
  deleteElement,
  getTouchPos,
  handleTouchEnd,
  handleTouchMove,
  handleTouchStart,
  pinchElement,
  rotateElement,
  zoomElement,
  type EditorLimits,
  type ElementEditor,
  type PlacedElement,
  type TextAlign,
  type TouchLike,
} from './elements'
import type { PageCanvases } from './pageCanvases'
import { composeEdited, drawWatermark, MosaicLayer, removeWhiteBackground } from './editorCanvas'
import type { MosaicStroke } from './mosaic'
import { TEXT_CONTROL, WATERMARK_CONTROL } from './options'
import { SignPad } from './signPad'
import type { EditorKind } from './textLayout'

/**
 * `host` is a CSS selector: mountAfterRender hands it to mountControl and also builds on it to
 * find the textarea or input to focus.
 */
export interface NativeControlSpec {
  host: string
  field: string
  options: Record<string, string | number>
}

export interface EditorConfig {
  kind: EditorKind
  limits: EditorLimits
  /** Mounts a dialog's native text control into its host and shows the field's text in it. */
  mountControl(vm: EditorVm, control: NativeControlSpec): void
}

/** The data record both editor pages share. */
export interface EditorState extends ElementEditor {
  /**
   * Doubles as the identity of the base image: confirmWatermark and bindMosaicLayer compare it to
   * tell whether the image has changed.
   */
  imagePath: string
  imageWidth: number
  imageHeight: number
  isGray: boolean
  mosaicMode: boolean
  mosaicSize: number
  /**
   * Changes put in a new array instead of altering this one; the mosaic layer draws from this
   * list.
   */
  mosaicStrokes: MosaicStroke[]
  textInput: string
  textColor: string
  textSize: number
  textFont: string
  textFontClass: string
  /**
   * Filled and read only when the config's kind is 'image'.
   */
  textAlign?: TextAlign
  showWatermarkModal: boolean
  watermarkInput: string
  watermarkDensity: string
  watermarkColor: string
  watermarkOpacity: string
}

export type EditorVm = ComponentPublicInstance &
  EditorState & {
    /** The page's canvases, as the editor draws on them. */
    editorCanvases(): PageCanvases
  }

/**
 * Working objects of one page that are kept out of its data record, so changing them goes through
 * no setData.
 */
interface EditorHeld {
  mosaic: MosaicLayer
  pad: SignPad
  /** Two fingers on the selected element: the element and the fingers' distance when they came down. */
  pinch: { start: PlacedElement; distance: number } | null
}

/**
 * The touch handlers need the same object back on each call for a page: elementTouchStart stores
 * `pinch` in it, and move and end read it later.
 */
export function editorHeld(vm: EditorVm): EditorHeld {
  return pageHeld(
    vm,
    () => {
      const held: EditorHeld = { mosaic: new MosaicLayer(), pad: new SignPad(), pinch: null }
      // Ties the layer and the pad to the page's life, so both are released with it.
      onPageRelease(vm, () => {
        held.mosaic.release()
        held.pad.release()
      })
      return held
    },
    'editor',
  )
}

/** A mouse press as the element operations read touches. */
function asTouch(event: TouchEvent | MouseEvent): TouchLike {
  // Looks for the property instead of using `instanceof TouchEvent`, because some desktop browsers
  // do not define that class.
  return 'touches' in event ? event : { touches: [{ clientX: event.clientX, clientY: event.clientY }] }
}

function editArea(vm: EditorVm): Element | null {
  // Searches below this page's root only. The root may be missing or, in Vue, a text or comment
  // node without querySelector; the result is then null and getTouchPos subtracts nothing.
  return (vm.$el as Element | null)?.querySelector?.('#editArea') ?? null
}

function positionOf(vm: EditorVm, event: TouchEvent | MouseEvent) {
  return getTouchPos(asTouch(event), editArea(vm))
}

/**
 * Needs at least two touches; callers check the length first.
 */
function fingerDistance(event: TouchEvent): number {
  const [a, b] = [event.touches[0], event.touches[1]]
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
}

// ---- Elements ----

export function elementTouchStart(vm: EditorVm, event: TouchEvent | MouseEvent): void {
  // With two fingers down this records the starting point of a zoom, otherwise it selects and
  // drags. A further finger landing during a pinch takes a new starting point from the element's
  // present size.
  const held = editorHeld(vm)
  if ('touches' in event && event.touches.length >= 2) {
    const selected = vm.elements.find((el) => el.id === vm.selectedId)
    const distance = fingerDistance(event)
    // The distance is the divisor in elementTouchMove, so two fingers on the same point start no
    // pinch.
    if (selected && distance > 0) {
      held.pinch = { start: { ...selected }, distance }
      // The first finger may already have started a drag; it ends here so that the element does
      // not move as well as scale.
      vm.setData({ isDragging: false })
    }
    return
  }
  held.pinch = null
  handleTouchStart(vm, positionOf(vm, event))
}

export function elementTouchMove(vm: EditorVm, event: TouchEvent | MouseEvent, config: EditorConfig): void {
  const { pinch } = editorHeld(vm)
  if (pinch && 'touches' in event && event.touches.length >= 2) {
    // The factor is measured from the start of the pinch, not from the last event: fingers 100 px
    // apart at first and 150 px now give 1.5, applied to the copied start element.
    pinchElement(vm, pinch.start, fingerDistance(event) / pinch.distance, config.limits)
    return
  }
  if (!pinch) handleTouchMove(vm, positionOf(vm, event))
}

export function elementTouchEnd(vm: EditorVm, event: TouchEvent | MouseEvent): void {
  const held = editorHeld(vm)
  if (held.pinch) {
    // Lifting a third finger leaves two down, so the pinch goes on. Once fewer remain it ends, and
    // the finger left over drags nothing because isDragging is already false.
    if ('touches' in event && event.touches.length >= 2) return
    held.pinch = null
  }
  handleTouchEnd(vm)
}

export const rotateLeft = (vm: EditorVm) => rotateElement(vm, -5)
export const rotateRight = (vm: EditorVm) => rotateElement(vm, 5)
/**
 * The two zoom factors nearly cancel out (0.87 × 1.15 = 1.0005), so a picture side of 100 goes to
 * 115 and back to 100 after rounding.
 */
export const zoomOut = (vm: EditorVm, config: EditorConfig) => zoomElement(vm, 0.87, config.limits)
export const zoomIn = (vm: EditorVm, config: EditorConfig) => zoomElement(vm, 1.15, config.limits)
export const removeSelected = (vm: EditorVm) => deleteElement(vm)

/** What the text dialog shows for a new text. */
export const TEXT_DEFAULTS = {
  textInput: '',
  textColor: '#000000',
  textSize: 32 as number,
  textFont: 'sans-serif',
  textFontClass: 'font-default',
}

/** What the watermark dialog shows when it opens. */
export const WATERMARK_DEFAULTS = {
  watermarkInput: '',
  watermarkDensity: 'medium',
  watermarkColor: '#000000',
  watermarkOpacity: 'medium',
}

// ---- Text dialog ----

export function openTextDialog(vm: EditorVm, config: EditorConfig): void {
  // A null editingElementId is what makes addTextElement append a new text on confirming instead
  // of updating one.
  vm.setData({ editingElementId: null, ...TEXT_DEFAULTS, showTextModal: true })
  mountAfterRender(vm, config, 'text')
}

export function openEditText(vm: EditorVm, config: EditorConfig): void {
  const el = vm.elements.find((e) => e.id === vm.selectedId)
  if (!el || el.type !== 'text') return
  // Loads the selected text into the dialog and remembers its id, so confirming updates that
  // element. The `||` fallbacks also replace an empty font or class, while `??` keeps an empty
  // content.
  vm.setData({
    editingElementId: el.id,
    textInput: el.content ?? '',
    textColor: el.color ?? '#000000',
    textSize: el.fontSize ?? 32,
    textFont: el.font || 'sans-serif',
    textFontClass: el.fontClass || 'font-default',
    ...(config.kind === 'image' ? { textAlign: el.align ?? 'left' } : {}),
    showTextModal: true,
  })
  mountAfterRender(vm, config, 'text')
}

function mountAfterRender(vm: EditorVm, config: EditorConfig, which: 'text' | 'watermark'): void {
  // The flag that shows the dialog was set just before, so mounting waits until Vue has rendered
  // that change.
  void vm.$nextTick(() => {
    const control = which === 'text' ? TEXT_CONTROL : WATERMARK_CONTROL
    // The options are copied so that a mount which changes them leaves the shared constant alone.
    config.mountControl(vm, { host: control.host, field: control.field, options: { ...control.options } })
    ;(vm.$el as Element).querySelector<HTMLElement>(`${control.host} ${which === 'text' ? 'textarea' : 'input'}`)?.focus()
  })
}

export function confirmText(vm: EditorVm, config: EditorConfig, sync: () => void): void {
  // Must run before textInput is read, as it gives the caller the chance to bring the field up to
  // date.
  sync()
  const content = vm.textInput.trim()
  // Text of nothing but spaces or line breaks counts as empty. The dialog stays open, since
  // closing it is left to addTextElement.
  if (!content) {
    pageOps(vm).showToast({ title: '请输入文字', icon: 'none' })
    return
  }
  addTextElement(vm, {
    content,
    fontSize: Math.round(vm.textSize),
    color: vm.textColor,
    font: vm.textFont,
    fontClass: vm.textFontClass,
    ...(config.kind === 'image' ? { align: vm.textAlign ?? 'left' } : {}),
  })
}

export function cancelText(vm: EditorVm): void {
  vm.setData({ showTextModal: false, editingElementId: null })
}

// ---- Watermark dialog ----

export function openWatermarkDialog(vm: EditorVm, config: EditorConfig): void {
  // There is no editing path here as there is for texts: the watermark is drawn into a new base
  // image, so the dialog starts from the defaults.
  vm.setData({ ...WATERMARK_DEFAULTS, showWatermarkModal: true })
  mountAfterRender(vm, config, 'watermark')
}

export async function confirmWatermark(vm: EditorVm, sync: () => void): Promise<void> {
  sync()
  const text = vm.watermarkInput.trim()
  if (!text) {
    pageOps(vm).showToast({ title: '请输入水印文字', icon: 'none' })
    return
  }
  pageOps(vm).showLoading({ title: '添加水印…', mask: true })
  // Remembered before the wait, so that a change of base image during drawing can be noticed
  // afterwards.
  const from = vm.imagePath
  try {
    const path = await drawWatermark(vm.editorCanvases(), from, { text, density: vm.watermarkDensity, color: vm.watermarkColor, opacity: vm.watermarkOpacity })
    // The page moved on to another image meanwhile: the watermark belongs to none shown.
    if (vm.imagePath !== from) return
    // Same photo or page: the mosaic keeps the colours it showed until its layer is set up again.
    const { mosaic } = editorHeld(vm)
    // With the new path noted here, a later bindMosaicLayer finds it equal to imagePath and does
    // not reset the layer.
    if (mosaic.sourceOf === from) mosaic.sourceOf = path
    vm.setData({ imagePath: path, showWatermarkModal: false })
    pageOps(vm).showToast({ title: '已添加水印', icon: 'success' })
  } catch (err) {
    // The dialog stays open with its text after a failure, so the user can confirm again.
    console.error('watermark failed', err)
    pageOps(vm).showToast({ title: '添加失败', icon: 'none' })
  } finally {
    // Also reached by the early return above, so the loading mask goes away when the result is
    // dropped.
    pageOps(vm).hideLoading()
  }
}

// ---- Mosaic ----

/** Binds the mosaic layer for the current base image after the next render. */
export function bindMosaicLayer(vm: EditorVm, errorLine: string): void {
  // Shares its key with dropMosaicLayer, which can thereby stop this binding while it is pending.
  const signal = startRun(vm, 'mosaicBind')
  const { mosaic } = editorHeld(vm)
  // Read now rather than after the render, so the check, the reset and the binding all refer to
  // one image.
  const imagePath = vm.imagePath
  if (mosaic.sourceOf !== imagePath) mosaic.reset()
  void vm.$nextTick(() => {
    if (!imagePath) return
    // The strokes are passed as a function, so the binding can read the list as it stands when
    // needed, including strokes added while it was waiting.
    mosaic.bind(vm.editorCanvases(), vm.containerWidth, vm.containerHeight, imagePath, () => vm.mosaicStrokes, signal, errorLine).catch((err) => {
      // A stopped run is an expected outcome and is not logged.
      if (!isRunAborted(err)) console.error(errorLine, err)
    })
  })
}

/** Forgets the layer's source and stops a pending binding (another page or photo, or leaving). */
export function dropMosaicLayer(vm: EditorVm): void {
  stopRun(vm, 'mosaicBind')
  editorHeld(vm).mosaic.reset()
}

export function mosaicStart(vm: EditorVm, event: TouchEvent | MouseEvent): void {
  if (!vm.mosaicMode) return
  const stroke = editorHeld(vm).mosaic.start(positionOf(vm, event), vm.mosaicSize)
  // markRaw keeps Vue from wrapping the stroke in a reactive proxy, so the list holds the very
  // object the layer returned and changes inside it trigger no render.
  if (stroke) vm.setData({ mosaicStrokes: [...vm.mosaicStrokes, markRaw(stroke)] })
}

export function mosaicMove(vm: EditorVm, event: TouchEvent | MouseEvent): void {
  // Goes to the layer alone; the page data is not set on each move.
  if (vm.mosaicMode) editorHeld(vm).mosaic.move(positionOf(vm, event))
}

export function mosaicEnd(vm: EditorVm): void {
  // Does not look at mosaicMode, so a stroke still gets its end if the mode was switched off while
  // drawing.
  editorHeld(vm).mosaic.end()
}

/** Drops the last stroke; false when there was none. */
export function mosaicUndo(vm: EditorVm): boolean {
  if (!vm.mosaicStrokes.length) return false
  const strokes = vm.mosaicStrokes.slice(0, -1)
  vm.setData({ mosaicStrokes: strokes })
  // Redraws from the shortened list: with strokes a, b, c the layer is given a, b.
  editorHeld(vm).mosaic.renderAll(strokes)
  return true
}

/** Drops every stroke with the toast "已清空马赛克"; false when there was none. */
export function mosaicClear(vm: EditorVm): boolean {
  if (!vm.mosaicStrokes.length) return false
  vm.setData({ mosaicStrokes: [] })
  editorHeld(vm).mosaic.renderAll([])
  pageOps(vm).showToast({ title: '已清空马赛克', icon: 'none' })
  return true
}

// ---- Signature pictures ----

export async function removeBackgroundOfSelected(
  vm: EditorVm,
  eligible: PlacedElement['type'],
  exportFailure: (err: unknown) => string,
  failureLine?: string,
): Promise<void> {
  const el = vm.elements.find((e) => e.id === vm.selectedId)
  // Covers no selection, an element of another type and one without a picture, all with the same
  // message.
  if (!el || el.type !== eligible || !el.imagePath) {
    pageOps(vm).showToast({ title: '请先选中签名', icon: 'none' })
    return
  }
  pageOps(vm).showLoading({ title: '处理中…', mask: true })
  try {
    const path = await removeWhiteBackground(vm.editorCanvases(), el.imagePath, exportFailure)
    pageOps(vm).hideLoading()
    // The element may have gone meanwhile; a removed element gets nothing.
    if (!vm.elements.some((e) => e.id === el.id)) return
    // Maps over the list as it is after the wait, so a drag or zoom made meanwhile is kept. Only
    // the picture path changes; box and rotation stay.
    vm.setData({ elements: vm.elements.map((e) => (e.id === el.id ? { ...e, imagePath: path } : e)) })
    pageOps(vm).showToast({ title: '已去除底色', icon: 'success' })
  } catch (err) {
    // Without a failureLine the error is shown only as a toast.
    if (failureLine) console.error(failureLine, err)
    pageOps(vm).hideLoading()
    pageOps(vm).showToast({ title: '处理失败，请重试', icon: 'none' })
  }
}

// ---- Composing ----

export function composeCurrent(vm: EditorVm, config: EditorConfig): Promise<string> {
  // Hands over the strokes as data together with the page's own mosaic layer. The result is the
  // promise of composeEdited, whose failure is left to the caller.
  return composeEdited(
    vm.editorCanvases(),
    {
      kind: config.kind,
      imagePath: vm.imagePath,
      imageWidth: vm.imageWidth,
      imageHeight: vm.imageHeight,
      containerWidth: vm.containerWidth,
      containerHeight: vm.containerHeight,
      isGray: vm.isGray,
      elements: vm.elements,
      mosaicStrokes: vm.mosaicStrokes,
    },
    editorHeld(vm).mosaic,
  )
}
