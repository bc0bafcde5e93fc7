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

/**
 * The lines of an MTEXT value with its formatting removed: "\P" breaks lines, "\S a^b;" stacks
 * become "a/b", font, height, colour and other switches ("\f…;", "\H…;", "\C…;", "\L", "\O"…)
 * and braces vanish, escaped "\\", "\{" and "\}" stay.
 */
export function mtextLines(raw: string): string[] {
  const text = decodeUnicodeEscapes(String(raw ?? ''))
  const lines: string[] = []
  let line = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '{' || ch === '}') continue
    if (ch !== '\\') {
      line += ch
      continue
    }
    const code = text[i + 1]
    if (code === undefined) break
    i++
    switch (code) {
      case 'P':
      case 'X':
        lines.push(line)
        line = ''
        break
      case 'N':
        lines.push(line)
        line = ''
        break
      case '~':
        line += '\u00a0'
        break
      case '\\':
      case '{':
      case '}':
        line += code
        break
      case 'S': {
        const end = text.indexOf(';', i + 1)
        const body = end < 0 ? text.slice(i + 1) : text.slice(i + 1, end)
        line += body.replace(/[\^#]/, '/').replace(/\^/g, '')
        i = end < 0 ? text.length : end
        break
      }
      case 'L':
      case 'l':
      case 'O':
      case 'o':
      case 'K':
      case 'k':
        break
      default: {
        // Switches with a value up to ";": \f \F \H \W \Q \T \A \C \c \p
        if ('fFHWQTACcp'.includes(code)) {
          const end = text.indexOf(';', i + 1)
          i = end < 0 ? text.length : end
        } else {
          line += code
        }
      }
    }
  }
  lines.push(line)
  return lines.map(decodePercentCodes)
}
