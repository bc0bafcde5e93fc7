/**
 * The stage's canvas: CSS-pixel sized, backed at the device pixel ratio, with touch, mouse and
 * wheel input turned into stage-pixel fingers for the gestures.
 */
import type { Finger, StageGestures } from './stageGestures'

export interface StageCanvas {
  canvas: HTMLCanvasElement
  ctx: CanvasRenderingContext2D
  /** Size in CSS pixels. */
  width: number
  height: number
}

/** A canvas filling `stage`, put in its place; null where the web view gives no 2D context. */
export function createStageCanvas(stage: HTMLElement): StageCanvas | null {
  const rect = stage.getBoundingClientRect()
  const width = Math.max(1, Math.floor(rect.width || window.innerWidth))
  const height = Math.max(1, Math.floor(rect.height || window.innerHeight - 200))
  const ratio = window.devicePixelRatio || 1
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(width * ratio)
  canvas.height = Math.floor(height * ratio)
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  canvas.style.display = 'block'
  canvas.style.touchAction = 'none'
  canvas.className = 'cad-canvas'
  stage.replaceChildren(canvas)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.scale(ratio, ratio)
  return { canvas, ctx, width, height }
}

/** Feeds the canvas's input to `gestures`; returns the function that removes every listener. */
export function attachStageInput(canvas: HTMLCanvasElement, gestures: StageGestures, onDoubleClick: () => void): () => void {
  const fingers = (list: TouchList): Finger[] => {
    const rect = canvas.getBoundingClientRect()
    return Array.from(list, (t) => ({ x: t.clientX - rect.left, y: t.clientY - rect.top }))
  }
  const mouseAt = (e: MouseEvent): Finger => {
    const rect = canvas.getBoundingClientRect()
    return { x: e.clientX - rect.left, y: e.clientY - rect.top }
  }
  let mouseDown = false
  const start = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault()
    gestures.start(fingers(e.touches))
  }
  const move = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault()
    gestures.move(fingers(e.touches))
  }
  const end = (e: TouchEvent) => gestures.end(fingers(e.touches))
  // A mouse drives the same one-finger steps, for plain desktop browsers.
  const mdown = (e: MouseEvent) => {
    if (e.button !== 0) return
    mouseDown = true
    gestures.start([mouseAt(e)], true)
  }
  const mmove = (e: MouseEvent) => {
    if (mouseDown) gestures.move([mouseAt(e)])
  }
  const mup = () => {
    if (!mouseDown) return
    mouseDown = false
    gestures.end([])
  }
  const wheel = (e: WheelEvent) => {
    e.preventDefault()
    gestures.wheel(mouseAt(e), e.deltaY)
  }
  // One signal takes every listener off again.
  const listening = new AbortController()
  const { signal } = listening
  const cancelable: AddEventListenerOptions = { passive: false, signal }
  canvas.addEventListener('touchstart', start, cancelable)
  canvas.addEventListener('touchmove', move, cancelable)
  canvas.addEventListener('touchend', end, { signal })
  canvas.addEventListener('touchcancel', end, { signal })
  canvas.addEventListener('dblclick', onDoubleClick, { signal })
  canvas.addEventListener('mousedown', mdown, { signal })
  window.addEventListener('mousemove', mmove, { signal })
  window.addEventListener('mouseup', mup, { signal })
  canvas.addEventListener('wheel', wheel, cancelable)
  return () => listening.abort()
}
