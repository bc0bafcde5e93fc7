/*
 * Runs raw MTEXT strings through the parser and compares the tokens in a compact text form, so
 * each case shows both the split into runs and the style each run carries.
 */
import { describe, expect, it } from 'vitest'
import { parseMText, type MTextToken } from './textCodes'

/** Tokens as short texts: runs with their height, colour and width when changed, stacks, breaks. */
const brief = (tokens: MTextToken[]) =>
  tokens.map((t) => {
    if (t.kind === 'paragraph') return '¶'
    if (t.kind === 'column') return '‖'
    // An absolute height hides the factor, as it does in the style itself. The rgb flag is not
    // shown, so an indexed and a true colour with the same number look alike here.
    const look = [t.style.height != null ? `h${t.style.height}` : t.style.heightFactor !== 1 ? `x${t.style.heightFactor}` : '', t.style.color != null ? `c${t.style.color}` : '', t.style.widthFactor !== 1 ? `w${t.style.widthFactor}` : ''].join('')
    const body = t.kind === 'text' ? t.text : `${t.top}${t.divider}${t.bottom}`
    return look ? `${body}@${look}` : body
  })

describe('parseMText', () => {
  // In the height case the closing brace restores the base style, so the second group's 0.5x
  // yields a factor, not 1.25.
  it.each([
    ['paragraphs and column breaks', 'a\\Pb\\Nc', ['a', '¶', 'b', '‖', 'c']],
    ['height, absolute and relative, kept inside its group', '{\\H2.5;big}{\\H0.5x;half}plain', ['big@h2.5', 'half@x0.5', 'plain']],
    ['colours by number and true colour', '\\C1;red{\\c255;blue}red', ['red@c1', 'blue@c255', 'red@c1']],
    ['width factor', '\\W0.8;narrow', ['narrow@w0.8']],
    ['stacks of three kinds', '\\S1/2;\\S+0.1^-0.2;\\S3#4;', ['1/2', '+0.1^-0.2', '3#4']],
    ['fonts, tracking, alignment, indents and underlines stripped', '\\fArial|b1|i0;\\T1.1;\\A1;\\pxi-3,l3;\\Lun\\lder\\Oo\\o', ['undero']],
    ['escaped braces and backslashes, unicode and percent codes', '\\{x\\}\\\\ \\U+4E2D %%c', ['{x}\\ 中 Ø']],
  ])('reads %s', (_, raw, expected) => {
    expect(brief(parseMText(raw))).toEqual(expected)
  })
})
