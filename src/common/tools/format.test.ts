/*
 * Pins down the format helpers at their edges: unit borders, rounding of halves, missing values, a
 * fixed clock, and image signatures that contradict the file name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatBytes, formatTime, sniffImageType, timestamp } from './format'

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [1048576 * 1.125, '1.13 MB'],
    [undefined, '-'],
    ['', '-'],
    [Number.NaN, '-'],
  ])('%s → %s', (bytes, text) => {
    // 1280 / 1024 is 1.25, which rounds up to 1.3. One byte below a megabyte still counts as KB
    // and so reads "1024.0 KB".
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('time texts', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('stamps file names with local date and time', () => {
    // Months count from 0, so this is 2 January.
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5), toFake: ['Date'] })
    expect(timestamp()).toBe('20240102_030405')
    expect(formatTime(Date.now())).toBe('1/2 03:04')
  })
})

describe('sniffImageType', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  it.each([
    [png, 'x.jpg', 'png'],
    [[0xff, 0xd8, 0xff], 'x.png', 'jpg'],
    [[0, 0, 0, 0], 'x.PNG', 'png'],
    [[0, 0, 0, 0], 'x.webp', 'jpg'],
    [png.slice(0, 4), 'x.jpg', 'jpg'],
  ])('%j named %s → %s', (bytes, name, type) => {
    // Four PNG bytes fall short of the eight required, so the name decides.
    expect(sniffImageType(new Uint8Array(bytes), name)).toBe(type)
  })
})
