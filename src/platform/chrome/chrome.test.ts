/*
 * Table-driven checks of the chrome's small calculations: title trimming, status bar look and
 * status bar height. Each row holds the inputs followed by the expected result, and the inputs
 * also form the test's name.
 */
import { describe, expect, it } from 'vitest'
import { heightFromInsets, heightFromStatusBar } from '../nativeStart'
import { pageTitleText } from './pageTitle'
import { statusBarLook } from './statusBar'

describe('top bar title', () => {
  it.each([
    ['PDF合并-Brisvane', 'PDF合并'],
    ['abc  Brisvane ', 'abc'],
    ['PDF预览', 'PDF预览'],
    ['Brisvane', ''],
    ['Brisvane 工具', 'Brisvane 工具'],
  ])('%j shows %j', (title, shown) => expect(pageTitleText(title)).toBe(shown))
})

describe('status bar look', () => {
  it.each([
    ['home', false, { style: 'light', color: '#00000000' }],
    ['more', false, { style: 'light', color: '#00000000' }],
    ['tool', false, { style: 'light', color: '#F7F8FA' }],
    ['home', true, { style: 'dark', color: '#00000000' }],
    ['more', true, { style: 'dark', color: '#00000000' }],
    ['tool', true, { style: 'dark', color: '#161A23' }],
  ] as const)('%s, dark %s', (kind, dark, look) => expect(statusBarLook(kind, dark)).toEqual(look))
})

describe('status-bar height in CSS pixels', () => {
  it.each([
    [{ top: 96, density: 3 }, 1, 32],
    [{ top: 0, density: 3 }, 1, 0],
    [{ top: 80 }, 2.5, 32],
    [{ top: 80 }, 0, 80],
    [{ top: 96, density: 0 }, 3, 0],
    [{ top: 'x', density: 3 }, 1, 0],
    [null, 2, 0],
  ])('insets %j at ratio %s give %s', (info, ratio, px) => expect(heightFromInsets(info, ratio)).toBe(px))

  it.each([
    [{ height: 72 }, 2.75, 26],
    [{}, 2, 0],
    [{ height: 72 }, 0, 72],
  ])('status bar %j at ratio %s gives %s', (info, ratio, px) => expect(heightFromStatusBar(info, ratio)).toBe(px))
})
