/** Plain text from the control codes of TEXT and MTEXT values. */

/** "\U+4E2D" escapes (how drawings carry characters outside their code page) as characters. */
export function decodeUnicodeEscapes(text: string): string {
  return text.replace(/\\U\+([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

/** "%%c", "%%d", "%%p", "%%nnn" and the underline/overline toggles of single-line text. */
export function decodePercentCodes(text: string): string {
  return text.replace(/%%(\d{3}|[cdpuoCDPUO%])/g, (_, code: string) => {
    switch (code.toLowerCase()) {
      case 'c':
        return 'Ø'
      case 'd':
        return '°'
      case 'p':
        return '±'
      case '%':
        return '%'
      case 'u':
      case 'o':
        return ''
      default:
        return String.fromCharCode(Number(code))
    }
  })
}

/** The text of a TEXT or ATTRIB value. */
export function plainText(text: string): string {
  return decodePercentCodes(decodeUnicodeEscapes(String(text ?? '')))
}

/** The look of a run of MTEXT: its height (null: the entity's), colour and width factor. */
export interface MTextStyle {
  height: number | null
  /** Relative to the entity's height, applied when `height` is null. */
  heightFactor: number
  /** ACI number or, with `rgb`, a true colour; null: the entity's colour. */
  color: number | null
  rgb: boolean
  widthFactor: number
}

export type MTextToken =
  | { kind: 'text'; text: string; style: MTextStyle }
  | { kind: 'stack'; top: string; bottom: string; divider: '^' | '/' | '#'; style: MTextStyle }
  | { kind: 'paragraph' }
  | { kind: 'column' }

const BASE_STYLE: MTextStyle = { height: null, heightFactor: 1, color: null, rgb: false, widthFactor: 1 }

/**
 * An MTEXT value as tokens: runs of text with their inline height (\H), colour (\C, \c) and width
 * (\W), stacks (\S top^bottom; top/bottom; top#bottom;), paragraph breaks (\P) and column breaks
 * (\N). Braces keep a style change inside them; other switches (fonts, underlines, tracking,
 * alignment, indents) are dropped, never shown as codes.
 */
export function parseMText(raw: string): MTextToken[] {
  const text = decodeUnicodeEscapes(String(raw ?? ''))
  const tokens: MTextToken[] = []
  const stack: MTextStyle[] = []
  let style: MTextStyle = { ...BASE_STYLE }
  let run = ''
  const flush = () => {
    if (run) tokens.push({ kind: 'text', text: decodePercentCodes(run), style })
    run = ''
  }
  const restyle = (change: Partial<MTextStyle>) => {
    flush()
    style = { ...style, ...change }
  }
  const valueAt = (from: number): [string, number] => {
    const end = text.indexOf(';', from)
    return end < 0 ? [text.slice(from), text.length] : [text.slice(from, end), end]
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '{') {
      flush()
      stack.push(style)
      continue
    }
    if (ch === '}') {
      flush()
      style = stack.pop() ?? style
      continue
    }
    if (ch !== '\\') {
      run += ch
      continue
    }
    const code = text[i + 1]
    if (code === undefined) break
    i++
    switch (code) {
      case 'P':
        flush()
        tokens.push({ kind: 'paragraph' })
        break
      case 'N':
        flush()
        tokens.push({ kind: 'column' })
        break
      case 'X':
        flush()
        tokens.push({ kind: 'paragraph' })
        break
      case '~':
        run += '\u00a0'
        break
      case '\\':
      case '{':
      case '}':
        run += code
        break
      case 'S': {
        const [body, end] = valueAt(i + 1)
        i = end
        const at = body.search(/[\^/#]/)
        flush()
        const unescape = (v: string) => decodePercentCodes(v.replace(/\\(.)/g, '$1'))
        if (at < 0) run += unescape(body)
        else tokens.push({ kind: 'stack', top: unescape(body.slice(0, at)), bottom: unescape(body.slice(at + 1)).trimStart(), divider: body[at] as '^' | '/' | '#', style })
        break
      }
      case 'H': {
        const [value, end] = valueAt(i + 1)
        i = end
        const v = parseFloat(value)
        if (!(v > 0)) break
        if (/x\s*$/i.test(value)) restyle(style.height != null ? { height: style.height * v } : { heightFactor: style.heightFactor * v })
        else restyle({ height: v, heightFactor: 1 })
        break
      }
      case 'C': {
        const [value, end] = valueAt(i + 1)
        i = end
        const v = parseInt(value, 10)
        if (v >= 1 && v <= 255) restyle({ color: v, rgb: false })
        else if (v === 0 || v === 256) restyle({ color: null, rgb: false })
        break
      }
      case 'c': {
        const [value, end] = valueAt(i + 1)
        i = end
        const v = parseInt(value, 10)
        if (v >= 0 && v <= 0xffffff) restyle({ color: v, rgb: true })
        break
      }
      case 'W': {
        const [value, end] = valueAt(i + 1)
        i = end
        const v = parseFloat(value)
        if (v > 0) restyle({ widthFactor: v })
        break
      }
      case 'L':
      case 'l':
      case 'O':
      case 'o':
      case 'K':
      case 'k':
        break
      default:
        // Switches with a value up to ";": fonts, oblique, tracking, alignment, indents.
        if ('fFQTAp'.includes(code)) i = valueAt(i + 1)[1]
        else run += code
    }
  }
  flush()
  return tokens
}
