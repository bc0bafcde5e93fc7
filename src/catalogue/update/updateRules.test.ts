/*
 * Checks the pure rules that turn a manifest into an offer, or into a reason for none, and that
 * decide whether an automatic check keeps quiet. Tables feed readCode and offerFrom one row at a
 * time against a phone build at code 10 or a browser build at code 8. The last test hands offers
 * made by offerFrom on to isSuppressed, so the two are checked as a chain. No screen, network or
 * storage takes part: the address check and the stored code are passed in as arguments.
 */
import { describe, expect, it } from 'vitest'
import { isSuppressed, offerFrom, readCode, type LocalBuild, type Offer } from './updateRules'

const phone10: LocalBuild = { code: 10, fromPhone: true, native: true }
const browser: LocalBuild = { code: 8, fromPhone: false, native: false }
const https = (url: unknown) => typeof url === 'string' && url.startsWith('https://')
/**
 * extra is spread last, so a row can override a default such as downloadUrl. versionCode has no
 * default, and a body without it would end as 'badCode'.
 */
const manifest = (extra: object) => ({ versionName: '1.2', updateContent: '修复', downloadUrl: 'https://dl.example/a.apk', ...extra })

describe('version codes', () => {
  it.each<[unknown, number | null]>([
    [11, 11],
    ['11', 11],
    [' 11abc', 11],
    ['+12', 12],
    ['a9', null],
    ['', null],
    [null, null],
    [{}, null],
  ])('%j reads as %j', (value, expected) => {
    expect(readCode(value)).toBe(expected)
  })
})

describe('offers', () => {
  // A string in the last column is the exact CheckEnd; an object names only the Offer fields that
  // the row is about. Forcing starts at a gap of 2: 12 - 10 forces, 11 - 10 does not.
  it.each<[string, unknown, LocalBuild, string | Partial<Offer>]>([
    ['one build ahead on the phone: optional', manifest({ versionCode: 11 }), phone10, { remoteCode: 11, isForce: false }],
    ['two builds ahead on the phone: forced', manifest({ versionCode: 12 }), phone10, { isForce: true }],
    ['isForce true: forced', manifest({ versionCode: 11, isForce: true }), phone10, { isForce: true }],
    ['isForce "false" does not force', manifest({ versionCode: 11, isForce: 'false' }), phone10, { isForce: false }],
    ['a browser is never trapped', manifest({ versionCode: 20, isForce: true }), browser, { remoteCode: 20, isForce: false }],
    ['no https address: not forced, no address', manifest({ versionCode: 12, downloadUrl: 'javascript:alert(1)' }), phone10, { isForce: false, downloadUrl: '' }],
    ['missing texts', { versionCode: 9 }, browser, { versionName: '', updateContent: '更新内容', downloadPassword: '' }],
    ['same code', { versionCode: 10 }, phone10, 'upToDate'],
    ['unreadable code', { versionCode: 'a9' }, phone10, 'badCode'],
    ['null body', null, phone10, 'empty'],
    ['zero body', 0, phone10, 'empty'],
  ])('%s', (_case, body, local, expected) => {
    const offer = offerFrom(body, local, https)
    if (typeof expected === 'string') expect(offer).toBe(expected)
    else expect(offer).toMatchObject(expected)
  })

  it('an automatic check keeps quiet on an optional offer already shown or postponed, never on a forced one', () => {
    const optional = offerFrom(manifest({ versionCode: 11 }), phone10, https) as Offer
    const forced = offerFrom(manifest({ versionCode: 12 }), phone10, https) as Offer
    expect(isSuppressed(optional, false, '')).toBe(false)
    expect(isSuppressed(optional, true, '')).toBe(true)
    // The postponed code covers itself and anything lower: 11 <= 11 is silent, while 11 against a
    // stored 10 is offered. An unreadable 'abc' suppresses nothing.
    expect(isSuppressed(optional, false, '11')).toBe(true)
    expect(isSuppressed(optional, false, '10')).toBe(false)
    expect(isSuppressed(optional, false, 'abc')).toBe(false)
    expect(isSuppressed(forced, true, '99')).toBe(false)
  })
})
