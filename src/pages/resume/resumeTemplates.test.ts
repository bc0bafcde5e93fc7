/*
 * Checks the resume templates without a real canvas: a recorder takes the drawing calls, and the
 * tests compare the recorded texts, rectangles and line ends with exact page coordinates. Because
 * the templates move a cursor down the page, one changed step shifts everything after it and shows
 * up here. Line wrapping and the restoring of stored payloads are tested directly on their return
 * values.
 */
import { describe, expect, it } from 'vitest'
import {
  STANDARD_SECTIONS,
  drawTemplateClassic,
  drawTemplateModern,
  emptyForm,
  restoreFromPayload,
  wrapLines,
  type ResumeContext,
  type ResumeForm,
  type ResumeSection,
} from './resumeTemplates'

/**
 * One recorded call. Font, fill and alignment are copied when the call happens, since the
 * context's properties are overwritten by later drawing.
 */
interface Call {
  op: string
  args: unknown[]
  font?: string
  fill?: string
  align?: string
}

/** Records the drawing; every character measures `unit` wide (else half the font size). */
function recorder(unit?: number) {
  const calls: Call[] = []
  const ctx = {
    font: '10px sans-serif',
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    globalAlpha: 1,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    // Without `unit` the width follows the current font: two characters at 26px measure 26. The
    // method reads `this.font`, so a caller that measures before setting the font gets a wrong
    // width here too.
    measureText(text: string) {
      const size = unit ?? Number(/(\d+)px/.exec(this.font)?.[1] ?? 10)
      return { width: Array.from(text).length * (unit ? size : size / 2) } as TextMetrics
    },
    fillText(text: string, x: number, y: number) {
      calls.push({ op: 'text', args: [text, x, y], font: this.font, fill: String(this.fillStyle), align: this.textAlign })
    },
    fillRect(...args: number[]) {
      calls.push({ op: 'rect', args, fill: String(this.fillStyle) })
    },
    moveTo(...args: number[]) {
      calls.push({ op: 'moveTo', args })
    },
    lineTo(...args: number[]) {
      calls.push({ op: 'lineTo', args })
    },
    arc(...args: number[]) {
      calls.push({ op: 'arc', args, fill: String(this.fillStyle) })
    },
    // These calls leave no trace, and `restore` does not bring back earlier properties. Code under
    // test therefore passes only if it sets font, fill and alignment itself before each text.
    beginPath() {},
    stroke() {},
    fill() {},
    save() {},
    restore() {},
    clip() {},
    drawImage() {},
    closePath() {},
    arcTo() {},
  }
  const texts = () => calls.filter((c) => c.op === 'text')
  // Gives the first text with that prefix in drawing order, so a prefix has to be unique among the
  // texts drawn before the wanted one.
  const textAt = (prefix: string) => texts().find((c) => String(c.args[0]).startsWith(prefix))
  // The end points of the drawn lines; for the horizontal dividers that is the right edge and the
  // y.
  const lines = () => calls.filter((c) => c.op === 'lineTo').map((c) => c.args)
  return { ctx: ctx as unknown as ResumeContext, calls, texts, textAt, lines }
}

/**
 * Every field is filled, so no conditional line or section of a template is left out.
 */
const full: ResumeForm = {
  intent: '前端开发',
  name: '张三',
  phone: '13800000000',
  email: 'a@b.cn',
  school: '浙江大学',
  major: '计算机',
  eduTime: '2019 - 2023',
  company: '某某科技',
  jobTitle: '前端',
  jobTime: '2023 - 至今',
  jobDesc: '做页面',
  skills: 'TypeScript',
  summary: '认真',
}

/**
 * Copies, so that a test cannot alter the shared constant for the next one.
 */
const standard = (): ResumeSection[] => STANDARD_SECTIONS.map((s) => ({ ...s }))

// With one unit per character, a limit of 3 means three characters. The emoji row fails if a
// surrogate pair is cut, and the last row fails if `\r\n` counts as two breaks.
describe('wrapLines', () => {
  const { ctx } = recorder(1)
  it.each([
    ['abcdefg', ['abc', 'def', 'g']],
    ['', []],
    ['😀😀😀😀', ['😀😀😀', '😀']],
    ['ab\ncdef', ['ab', 'cde', 'f']],
    ['a\r\n\nb\tc', ['a', '', 'b c']],
  ])('wraps %j to three units as %j', (text, lines) => {
    expect(wrapLines(ctx, text, 3)).toEqual(lines)
  })

  it('puts a character wider than the limit alone on its line', () => {
    expect(wrapLines(recorder(5).ctx, 'ab', 3)).toEqual(['a', 'b'])
  })
})

describe('classic template', () => {
  // The cursor runs 92, +70 = 162, +36 = 198, +36 = 234, +36 = 270; the divider lies 16 lower at
  // 286, and the first heading another 44 + 10 lower at 340.
  it('places every header item and the first section on their baselines', () => {
    const r = recorder()
    drawTemplateClassic(r.ctx, full, standard())
    expect(r.textAt('张三')).toMatchObject({ args: ['张三', 80, 92], font: 'bold 58px sans-serif', fill: '#1F2329' })
    expect(r.textAt('求职意向：')?.args.slice(1)).toEqual([80, 162])
    expect(r.textAt('☎ ')?.args.slice(1)).toEqual([80, 198])
    expect(r.textAt('✉ ')?.args.slice(1)).toEqual([80, 234])
    expect(r.lines()[0]).toEqual([720, 286])
    expect(r.calls.find((c) => c.op === 'rect')?.args).toEqual([80, 312, 8, 36])
    expect(r.textAt('教育背景')?.args.slice(1)).toEqual([100, 340])
    expect(r.textAt('浙江大学')?.args.slice(1)).toEqual([80, 392])
    expect(r.textAt('2019')).toMatchObject({ args: ['2019 - 2023', 720, 392], align: 'right' })
  })

  // Missing header lines take no room: intent alone gives 92 + 36 + 16 = 144, name alone 92 + 70 +
  // 16 = 178, and the heading follows 54 below either.
  it.each([
    [{ intent: 'x' }, 144, 198],
    [{ name: 'x' }, 178, 232],
  ])('with only %j the divider lies at %i', (part, divider, heading) => {
    const r = recorder()
    drawTemplateClassic(r.ctx, { ...emptyForm(), ...part, school: 's' }, standard())
    expect(r.lines()[0]).toEqual([720, divider])
    expect(r.textAt('教育背景')?.args[2]).toBe(heading)
  })

  // The work section has a company but a blank title, so it stays out. The period 2020 has no
  // school line to stand beside, so it is not drawn although the section is.
  it('skips empty titles and contents, drops a period without its line, and adds no gap after the summary', () => {
    const r = recorder()
    const sections: ResumeSection[] = [
      { id: 'edu', title: '教育', content: '', isCustom: false },
      { id: 'work', title: '  ', content: '', isCustom: false },
      { id: 'summary', title: '评价', content: '', isCustom: false },
      { id: 'custom_1', title: '空', content: '  ', isCustom: true },
      { id: 'custom_2', title: '爱好', content: '读书', isCustom: true },
    ]
    drawTemplateClassic(r.ctx, { ...emptyForm(), name: 'n', eduTime: '2020', major: 'm', company: 'c', summary: 's' }, sections)
    const titles = r.texts().filter((c) => c.font === 'bold 34px sans-serif').map((c) => c.args[0])
    expect(titles).toEqual(['教育', '评价', '爱好'])
    expect(r.textAt('2020')).toBeUndefined()
    const summaryLine = Number(r.textAt('s')?.args[2])
    // Heading +10 from the summary's next cursor (line + 42), no +8 in between.
    expect(r.textAt('爱好')?.args[2]).toBe(summaryLine + 42 + 10)
  })

  it('keeps typed line breaks in a paragraph', () => {
    const r = recorder()
    drawTemplateClassic(r.ctx, { ...emptyForm(), name: 'n', skills: '甲\n乙' }, standard())
    const skillLines = r.texts().filter((c) => c.font === '26px sans-serif' && c.fill === '#333333')
    expect(skillLines.map((c) => c.args[0])).toEqual(['甲', '乙'])
    expect(Number(skillLines[1].args[2]) - Number(skillLines[0].args[2])).toBe(42)
  })
})

describe('modern template', () => {
  // Sidebar: 188 + 12 = 200 for the heading, 206 for its rule, 228 and 258 for the contact lines,
  // 300 for the next heading. Main column: 88, 150, divider at 184 + 8 = 192, heading at 192 + 36
  // + 6 = 234, first entry 44 below at 278.
  it('places the sidebar and the main column independently', () => {
    const r = recorder()
    drawTemplateModern(r.ctx, full, standard(), false)
    expect(r.calls[0]).toMatchObject({ op: 'rect', args: [0, 0, 250, 1132], fill: '#1F3A5F' })
    expect(r.calls.find((c) => c.op === 'arc')).toMatchObject({ args: [125, 96, 64, 0, Math.PI * 2], fill: '#2E5280' })
    expect(r.textAt('👤')?.args).toEqual(['👤', 125, 98])
    expect(r.textAt('联系方式')?.args.slice(1)).toEqual([26, 200])
    expect(r.lines()[0]).toEqual([224, 206])
    expect(r.textAt('☎ ')?.args[2]).toBe(228)
    expect(r.textAt('✉ ')?.args[2]).toBe(258)
    expect(r.textAt('技能特长')?.args.slice(1)).toEqual([26, 300])
    expect(r.textAt('张三')?.args.slice(1)).toEqual([282, 88])
    expect(r.textAt('前端开发')?.args.slice(1)).toEqual([282, 150])
    // Sidebar rules end at x = 224, so an end at 752 picks out the main column's divider.
    expect(r.lines().find((l) => l[0] === 752)).toEqual([752, 192])
    expect(r.calls.filter((c) => c.op === 'rect')[1].args).toEqual([282, 210, 8, 32])
    expect(r.textAt('教育背景')?.args.slice(1)).toEqual([300, 234])
    expect(r.textAt('浙江大学')?.args[2]).toBe(278)
  })

  // Taking skills out of the order leaves edu, work, summary in both lists, so the two recordings
  // must match call for call.
  it('draws the skills in the sidebar wherever the section stands, and none without it', () => {
    const moved = recorder()
    const sections = standard()
    drawTemplateModern(moved.ctx, full, [sections[2], sections[0], sections[1], sections[3]], true)
    const inOrder = recorder()
    drawTemplateModern(inOrder.ctx, full, sections, true)
    expect(moved.calls).toEqual(inOrder.calls)
    expect(moved.textAt('👤')).toBeUndefined()
    const without = recorder()
    drawTemplateModern(without.ctx, full, sections.filter((s) => s.id !== 'skills'), true)
    expect(without.textAt('TypeScript')).toBeUndefined()
  })
})

describe('restoring a payload', () => {
  // An avatar without the image data prefix is dropped rather than kept as text. An absent section
  // list and an empty one must give different results.
  it('coerces stored fields and keeps an empty section list empty', () => {
    const restored = restoreFromPayload({ form: { name: 7, intent: 'x' }, sections: [], template: 'modern', avatar: 'javascript:1' })
    expect(restored?.form.name).toBe('7')
    expect(restored?.form.summary).toBe('')
    expect(restored?.sections).toEqual([])
    expect(restored?.template).toBe('modern')
    expect(restored?.avatar).toBe('')
    expect(restoreFromPayload({ form: {} })?.sections.map((s) => s.id)).toEqual(['edu', 'work', 'skills', 'summary'])
    expect(restoreFromPayload(null)).toBeNull()
  })
})
