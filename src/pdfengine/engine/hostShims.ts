import { MiniDOMMatrix, MiniPath2D } from './geometry'

/** RGBA pixels of width × height, zero at the start or wrapping a given array. */
export class MiniImageData {
  readonly width: number
  readonly height: number
  readonly data: Uint8ClampedArray
  readonly colorSpace = 'srgb'

  constructor(dataOrWidth: Uint8ClampedArray | number, widthOrHeight: number, height?: number) {
    if (typeof dataOrWidth === 'number') {
      this.width = dataOrWidth
      this.height = widthOrHeight
      this.data = new Uint8ClampedArray(this.width * this.height * 4)
    } else {
      this.width = widthOrHeight
      this.height = height ?? dataOrWidth.length / 4 / widthOrHeight
      if (dataOrWidth.length !== this.width * this.height * 4) throw new RangeError('ImageData size does not match its data')
      this.data = dataOrWidth
    }
  }
}

function transferCopy(this: ArrayBuffer, newLength?: number): ArrayBuffer {
  const length = newLength ?? this.byteLength
  const copy = new ArrayBuffer(length)
  new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)))
  return copy
}

interface KeyedStore<K, V> {
  has(key: K): boolean
  get(key: K): V | undefined
  set(key: K, value: V): unknown
}

function getOrInsert<K, V>(this: KeyedStore<K, V>, key: K, value: V): V {
  if (!this.has(key)) this.set(key, value)
  return this.get(key) as V
}

function getOrInsertComputed<K, V>(this: KeyedStore<K, V>, key: K, compute: (key: K) => V): V {
  if (!this.has(key)) this.set(key, compute(key))
  return this.get(key) as V
}

function defineMissing(target: object, name: string, value: unknown): void {
  if (name in target) return
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false })
}

/**
 * Gives the renderer the facilities it looks up but this host lacks; facilities the host has
 * stay untouched. Text coding, blobs, responses, abort signals, deep copy and streams exist on
 * every host the app and its tests run on, so only these are ever missing.
 */
export function installHostShims(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  defineMissing(ArrayBuffer.prototype, 'transfer', transferCopy)
  defineMissing(ArrayBuffer.prototype, 'transferToFixedLength', transferCopy)
  for (const store of [Map.prototype, WeakMap.prototype]) {
    defineMissing(store, 'getOrInsert', getOrInsert)
    defineMissing(store, 'getOrInsertComputed', getOrInsertComputed)
  }
  defineMissing(scope, 'DOMMatrix', MiniDOMMatrix)
  defineMissing(scope, 'Path2D', MiniPath2D)
  defineMissing(scope, 'ImageData', MiniImageData)
}
