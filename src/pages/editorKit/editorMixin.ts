/**
 * The part of the two editor pages that is one and the same: the editing data, the native text
 * controls of the dialogs, and the handlers of the stage, the element bar, the tool bar, the
 * text and watermark dialogs, the mosaic brush, the writing pad and composing. Each page mixes it
 * in with its own settings and keeps only what it alone does (picking, saving, results); the
 * editor components (and the hidden canvas) come registered with it.
 */
import { defineComponent } from 'vue'
import { isRunAborted, ops, pageOps, pause, startRun, stopRun } from '@/framework'
import { mountNativeControl, restoreNativeControls, syncNativeControls } from '@/common/nativeForm/nativeControls'
import { exportCanvas, releaseCanvas } from '@/common/image'
import { nativeFormMixin } from '@/common/nativeForm/nativeFormMixin'
import { findCanvasNode } from '@/common/pdfTools/pageCanvas'
import { shareAppMessage, shareTimeline } from '@/common/tools'
import OffscreenCanvas from '@/common/pdfTools/OffscreenCanvas.vue'
import EditStage from '@/editor/EditStage.vue'
import EditToolbar from '@/editor/EditToolbar.vue'
import ElementBar from '@/editor/ElementBar.vue'
import MosaicBar from '@/editor/MosaicBar.vue'
import SignPadDialog from '@/editor/SignPadDialog.vue'
import TextDialog from '@/editor/TextDialog.vue'
import WatermarkDialog from '@/editor/WatermarkDialog.vue'
import type { PageCanvases } from '@/editor/pageCanvases'
import { ComposeError } from '@/editor/editorCanvas'
import * as editor from '@/editor/editorPage'
import type { EditorLimits, PlacedElement, Point } from '@/editor/elements'
import type { MosaicStroke } from '@/editor/mosaic'
import type { Pen } from '@/editor/signPad'
import type { EditorKind } from '@/editor/textLayout'

/**
 * What differs between the pages that use the mixin. `mosaicSizes` needs at least two entries,
 * because the initial brush size is read from index 1.
 */
export interface EditorPageSettings {
  kind: EditorKind
  limits: EditorLimits
  /** Console tag, as "[pdfedit]". */
  tag: string
  /** The brush sizes small, medium, large; the medium one is chosen at first. */
  mosaicSizes: readonly { label: string; size: number }[]
  /** Console line when the mosaic layer cannot take its colours. */
  mosaicErrorLine: string
  /** Toasts when undo or clear finds no stroke; silent when left out. */
  noUndoText?: string
  noClearText?: string
  /** Which element type the "去底色" button cleans, and the texts of its failures. */
  removeBg: { eligible: PlacedElement['type']; exportFailure: (err: unknown) => string; failureLine?: string }
  /** The writing pad: its canvas id, the toast for an empty pad, the toast when its export fails. */
  pad: { canvasId: string; emptyText: string; exportFailedText?: string }
}

/**
 * Called once per page with that page's settings; the returned component closes over them. Most
 * handlers are thin: they pass `this` to a function of the editor module, which works on the
 * page's data, so the field names in `data` are a contract with that module.
 */
export function editorMixin(settings: EditorPageSettings) {
  // One config serves every instance of the page, so it must hold no state of a single instance;
  // the instance comes in as `vm`.
  const config: editor.EditorConfig = {
    kind: settings.kind,
    limits: settings.limits,
    // Mounts the control a dialog asks for on its host and field, then restores the page's native
    // controls. The editor module reaches native controls through this hook and the sync callbacks
    // below.
    mountControl(vm, control) {
      mountNativeControl(vm, control.host, control.field, control.options)
      restoreNativeControls(vm)
    },
  }
  const { tag } = settings
  return defineComponent({
    components: { EditStage, EditToolbar, ElementBar, MosaicBar, OffscreenCanvas, SignPadDialog, TextDialog, WatermarkDialog },
    mixins: [nativeFormMixin],
    // `null` in `selectedId` and `editingElementId` means none. `selectedType` goes with
    // `selectedId`: the element bar picks its buttons from the type alone, so code that changes
    // one must change the other. The spread defaults land at the top level, where a key written
    // later in this literal would override them.
    data() {
      return {
        imagePath: '',
        imageWidth: 0,
        imageHeight: 0,
        containerWidth: 0,
        containerHeight: 0,
        resultPath: '',
        elements: [] as PlacedElement[],
        selectedId: null as number | null,
        selectedType: '',
        editingElementId: null as number | null,
        isGray: false,
        mosaicMode: false,
        mosaicSize: settings.mosaicSizes[1].size,
        mosaicStrokes: [] as MosaicStroke[],
        mosaicSizes: settings.mosaicSizes,
        showTextModal: false,
        ...editor.TEXT_DEFAULTS,
        showWatermarkModal: false,
        ...editor.WATERMARK_DEFAULTS,
        showSignModal: false,
        padHeight: 0,
        isDragging: false,
        dragOffset: { x: 0, y: 0 } as Point,
      }
    },
    computed: {
      // The editor parts' props and listeners as each page passes them; a page adds what is its own.
      stageBinding() {
        return {
          kind: settings.kind,
          width: this.containerWidth,
          height: this.containerHeight,
          imagePath: this.imagePath,
          isGray: this.isGray,
          elements: this.elements,
          selectedId: this.selectedId,
          mosaicMode: this.mosaicMode,
          onAreaStart: this.onTouchStart,
          onAreaMove: this.onTouchMove,
          onAreaEnd: this.onTouchEnd,
          onMosaicStart: this.onMosaicStart,
          onMosaicMove: this.onMosaicMove,
          onMosaicEnd: this.onMosaicEnd,
        }
      },
      // Background removal is offered for the one element type named in the settings, the same
      // type that is handed to the removal itself.
      elementBarBinding() {
        return {
          canEdit: this.selectedType === 'text',
          canRemoveBg: this.selectedType === settings.removeBg.eligible,
          onRotateLeft: this.onRotateLeft,
          onRotateRight: this.onRotateRight,
          onZoomOut: this.onZoomOut,
          onZoomIn: this.onZoomIn,
          onEdit: this.onEditText,
          onRemoveBg: this.onRemoveWhiteBg,
          onDelete: this.onDeleteElement,
        }
      },
      mosaicBarBinding() {
        return {
          sizes: this.mosaicSizes,
          size: this.mosaicSize,
          onSize: this.onMosaicSize,
          onUndo: this.onMosaicUndo,
          onClear: this.onMosaicClear,
        }
      },
      toolbarBinding() {
        return {
          gray: this.isGray,
          mosaic: this.mosaicMode,
          onText: this.onAddText,
          onWatermark: this.onAddWatermark,
          onGray: this.onToggleGray,
          onMosaic: this.onToggleMosaic,
        }
      },
      // `editing` compares with `null` rather than testing for truth, so an element with id 0
      // would still count as being edited.
      textDialogBinding() {
        return {
          kind: settings.kind,
          editing: this.editingElementId !== null,
          text: this.textInput,
          color: this.textColor,
          size: this.textSize,
          fontClass: this.textFontClass,
          onFont: this.onTextFont,
          onColor: this.onTextColor,
          onSize: this.onTextSize,
          onConfirm: this.onConfirmText,
          onCancel: this.onCancelText,
        }
      },
      watermarkDialogBinding() {
        return {
          color: this.watermarkColor,
          density: this.watermarkDensity,
          opacity: this.watermarkOpacity,
          onColor: this.onWatermarkColor,
          onDensity: this.onWatermarkDensity,
          onOpacity: this.onWatermarkOpacity,
          onConfirm: this.onConfirmWatermark,
          onCancel: this.onCancelWatermark,
        }
      },
      // Carries no confirm listener; `takePadPicture` is the method that exports the drawing and
      // then closes the pad.
      padDialogBinding() {
        return {
          canvasId: settings.pad.canvasId,
          padHeight: this.padHeight,
          onStart: this.onPadStart,
          onMove: this.onPadMove,
          onClear: this.onPadClear,
          onCancel: this.closePad,
        }
      },
    },
    methods: {
      // Gives the pad its access to canvases. `find` is an arrow function so that `this` stays the
      // page and the lookup by id is made for this component.
      editorCanvases(): PageCanvases {
        return { find: (id) => findCanvasNode(this, id), export: exportCanvas, release: releaseCanvas }
      },
      onShareAppMessage() {
        return shareAppMessage()
      },
      onShareTimeline() {
        return shareTimeline()
      },

      // ---- Elements ----
      onTouchStart(e: TouchEvent | MouseEvent) {
        editor.elementTouchStart(this, e)
      },
      // Moving and zooming take `config`, which carries the limits; starting, ending and rotating
      // do without it.
      onTouchMove(e: TouchEvent | MouseEvent) {
        editor.elementTouchMove(this, e, config)
      },
      onTouchEnd(e: TouchEvent | MouseEvent) {
        editor.elementTouchEnd(this, e)
      },
      onRotateLeft() {
        editor.rotateLeft(this)
      },
      onRotateRight() {
        editor.rotateRight(this)
      },
      onZoomOut() {
        editor.zoomOut(this, config)
      },
      onZoomIn() {
        editor.zoomIn(this, config)
      },
      onDeleteElement() {
        editor.removeSelected(this)
      },
      onRemoveWhiteBg() {
        // The removal is asynchronous and not awaited, so the handler returns at once. The failure
        // texts go along because nothing here handles its outcome.
        const { eligible, exportFailure, failureLine } = settings.removeBg
        void editor.removeBackgroundOfSelected(this, eligible, exportFailure, failureLine)
      },

      // ---- Text ----
      onAddText() {
        editor.openTextDialog(this, config)
      },
      onEditText() {
        editor.openEditText(this, config)
      },
      onTextFont(option: { font: string; fontClass: string }) {
        // Sets font and class in one step so that the two cannot drift apart; the dialog itself
        // receives only the class.
        this.setData({ textFont: option.font, textFontClass: option.fontClass })
      },
      onTextColor(color: string) {
        this.setData({ textColor: color })
      },
      onTextSize(size: number) {
        // Keeps whole sizes in the data: 24.6 is stored as 25.
        this.setData({ textSize: Math.round(size) })
      },
      onConfirmText() {
        // The sync is passed as a callback, not run here, so `confirmText` decides when the native
        // controls are brought in line with the data.
        editor.confirmText(this, config, () => syncNativeControls(this))
      },
      onCancelText() {
        editor.cancelText(this)
      },

      // ---- Watermark ----
      onAddWatermark() {
        editor.openWatermarkDialog(this, config)
      },
      onWatermarkColor(color: string) {
        this.setData({ watermarkColor: color })
      },
      onWatermarkDensity(value: string) {
        this.setData({ watermarkDensity: value })
      },
      onWatermarkOpacity(value: string) {
        this.setData({ watermarkOpacity: value })
      },
      onConfirmWatermark() {
        void editor.confirmWatermark(this, () => syncNativeControls(this))
      },
      onCancelWatermark() {
        // Only hides the dialog; the colour, density and opacity chosen so far stay in the data.
        this.setData({ showWatermarkModal: false })
      },

      onToggleGray() {
        // Without a picture the button does nothing, so the grey flag cannot be switched on ahead
        // of one.
        if (this.imagePath) this.setData({ isGray: !this.isGray })
      },

      // ---- Mosaic ----
      onToggleMosaic() {
        // Leaving the mode changes the flag alone; the strokes already painted stay in
        // `mosaicStrokes`.
        if (this.mosaicMode) {
          this.setData({ mosaicMode: false })
          return
        }
        // Entering drops the selection, id and type together, so no element stays selected while
        // the brush is in use.
        this.setData({ mosaicMode: true, selectedId: null, selectedType: '' })
        editor.bindMosaicLayer(this, settings.mosaicErrorLine)
      },
      onMosaicSize(size: number) {
        this.setData({ mosaicSize: size })
      },
      onMosaicStart(e: TouchEvent | MouseEvent) {
        editor.mosaicStart(this, e)
      },
      onMosaicMove(e: TouchEvent | MouseEvent) {
        editor.mosaicMove(this, e)
      },
      onMosaicEnd() {
        editor.mosaicEnd(this)
      },
      onMosaicUndo() {
        // The undo must stand first in the condition: with the text tested first, a page that
        // leaves out `noUndoText` would never undo anything. The same order matters in
        // `onMosaicClear`.
        if (!editor.mosaicUndo(this) && settings.noUndoText) pageOps(this).showToast({ title: settings.noUndoText, icon: 'none' })
      },
      onMosaicClear() {
        if (!editor.mosaicClear(this) && settings.noClearText) pageOps(this).showToast({ title: settings.noClearText, icon: 'none' })
      },

      // ---- Writing pad ----
      /** Opens the pad dialog with `patch` and sets the pad up once it is laid out. */
      openPad(pen: () => Pen, patch: Record<string, unknown>) {
        // The pad object is held per page, and the pad methods below all fetch this same one. It
        // is released before the dialog opens, so a new session does not build on what an earlier
        // one left.
        const { pad } = editor.editorHeld(this)
        pad.release()
        // `patch` is spread first, so it cannot override the two keys set here. The pad is 48 % of
        // the window width high: 375 gives 180.
        this.setData({ ...patch, showSignModal: true, padHeight: Math.round(ops.getSystemInfoSync().windowWidth * 0.48) })
        // Started before the wait, so that `closePad` can already stop the set-up while the dialog
        // is still being rendered.
        const signal = startRun(this, 'pad')
        void this.$nextTick(async () => {
          try {
            // The canvas is looked up by its id, so it has to exist first: `$nextTick` waits for
            // the dialog's update and the pause gives the layout another 100 ms. `pen()` is called
            // only afterwards and so reflects the state at that moment.
            await pause(100, signal)
            await pad.init(this.editorCanvases(), settings.pad.canvasId, pen(), signal)
          } catch (err) {
            // A pad closed during set-up ends in an abort, which is expected and stays silent;
            // other errors go to the console without a toast.
            if (!isRunAborted(err)) console.error(tag, 'pad set-up failed', err)
          }
        })
      },
      onPadStart(e: TouchEvent | MouseEvent) {
        const { pad } = editor.editorHeld(this)
        // An event that yields no position is ignored, here and in `onPadMove`.
        const p = pad.positionOf(e)
        if (p) pad.start(p)
      },
      onPadMove(e: TouchEvent | MouseEvent) {
        const { pad } = editor.editorHeld(this)
        const p = pad.positionOf(e)
        if (p) pad.move(p)
      },
      onPadClear() {
        editor.editorHeld(this).pad.clear()
      },
      closePad() {
        // Stops the run before releasing the pad; otherwise a set-up still in its pause could go
        // on to initialise a pad that was just released.
        stopRun(this, 'pad')
        editor.editorHeld(this).pad.release()
        this.setData({ showSignModal: false })
      },
      /** The pad's drawing as a picture, closing the pad; null (with its toast) when there is none. */
      async takePadPicture(): Promise<string | null> {
        const { pad } = editor.editorHeld(this)
        // Needs both a finished set-up and at least one stroke. On an empty pad the dialog stays
        // open, so the user can still draw.
        if (!pad.drawn || !pad.canvas) {
          pageOps(this).showToast({ title: settings.pad.emptyText, icon: 'none' })
          return null
        }
        let path: string
        try {
          path = await pad.exportSignature()
        } catch (err) {
          // A failed export also leaves the dialog and the drawing in place for another try; the
          // toast appears only if the page supplies a text.
          console.error(tag, 'pad export failed', err)
          if (settings.pad.exportFailedText) pageOps(this).showToast({ title: settings.pad.exportFailedText, icon: 'none' })
          return null
        }
        // Comes after the export, because closing releases the pad that the export reads from.
        this.closePad()
        return path
      },

      // ---- Composing ----
      /** The edited picture; null after telling the user why it could not be made. */
      async composeOrTell(): Promise<string | null> {
        try {
          // The `await` is needed: returning the bare promise would let a rejection pass by the
          // `catch` below.
          return await editor.composeCurrent(this, config)
        } catch (err) {
          console.error(tag, 'compose failed', err)
          // Takes the loading sign down before the toast goes up. On success this method leaves
          // the sign as it is.
          pageOps(this).hideLoading()
          // A `ComposeError` of kind "base" is reported as a picture that failed to load, anything
          // else as a failed save.
          pageOps(this).showToast({ title: err instanceof ComposeError && err.kind === 'base' ? '图片加载失败' : '保存失败', icon: 'none' })
          return null
        }
      },
    },
  })
}
