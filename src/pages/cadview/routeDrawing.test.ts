/*
 * Runs tables of inputs and expected results through the three string functions that turn a
 * route's path into a drawing name or a native path, including broken escapes and paths that climb
 * out of their folder.
 */
import { describe, expect, it } from 'vitest'
import { decodeOnceMore, historyNativePath, nameFromPath } from './routeDrawing'

describe('names from routes', () => {
  it.each([
    ['userdata://imported/%E5%9B%BE.dxf?x=1#y', '图.dxf'],
    ['C:\\drawings\\plan.dwg', 'plan.dwg'],
    ['userdata://imported/', 'drawing.dxf'],
    ['userdata://imported/bad%E0.dxf', 'drawing.dxf'],
  ])('nameFromPath(%j) = %j', (path, name) => expect(nameFromPath(path)).toBe(name))

  it.each([
    ['a%2520b', 'a%20b'],
    ['100%', '100%'],
    ['%', '%'],
    ['', ''],
  ])('decodeOnceMore(%j) = %j', (value, expected) => expect(decodeOnceMore(value)).toBe(expected))
})

describe('historyNativePath', () => {
  // Row four fails on both sources: an unusable native path and no "/imported/" in the path. Row
  // five has that marker, but the derived "imported/sub/../../x.dxf" is refused.
  it.each([
    ['imported/a.dwg', 'userdata://imported/b.dwg', 'imported/a.dwg'],
    ['', 'userdata://imported/b.dwg?x#y', 'imported/b.dwg'],
    ['', 'C:\\x\\imported\\c.dxf', 'imported/c.dxf'],
    ['../../etc/passwd', 'userdata://quillmoor/a.dxf', ''],
    ['', 'userdata://imported/sub/../../x.dxf', ''],
    ['', 'userdata://quillmoor/a.dxf', ''],
  ])('(%j, %j) → %j', (nativePath, path, expected) => expect(historyNativePath(nativePath, path)).toBe(expected))
})
