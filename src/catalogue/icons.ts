/**
 * Small vector drawings as SVG markup. Pages put the markup unchanged into a box element; only
 * constant text of this module is ever inserted that way, never anything typed or loaded.
 */

export type IconTable = Readonly<Record<string, string>>

/**
 * Opening tag only; mono adds the end tag. Shapes inherit these paint settings unless they set
 * their own, as dot does with its fill and the emoji eyes with a wider stroke. Those eyes are
 * zero-length lines that show only because of the round caps: at width 2.4 each becomes a dot 2.4
 * units across, and with butt caps they would vanish. There is no width or height, so the holder's
 * CSS must size the drawing. Strokes scale with it: in a 48-pixel box, 1.7 units become 3.4
 * pixels. currentColor follows the holder only while the markup is inline in the page.
 */
const MONO_ROOT = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">'
/**
 * Pastes the body between the root tag and its end tag without escaping or checking, so the body
 * must be complete, well-formed shapes on the 24-unit grid. Coordinates need room for half the
 * stroke, 0.85 units, on each side: the outer box of the image icon starts at x = 3, so its ink
 * starts at 2.15. A shape that should be solid has to override both fill and stroke, which is what
 * dot is for. The MONO_ICONS literal calls both helpers while the module loads, so these constants
 * must stay above the table.
 */
const mono = (body: string) => `${MONO_ROOT}${body}</svg>`
/** Dots filled with the text colour, without stroke. */
const dot = (cx: number, cy: number, r = 1) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor" stroke="none"/>`

/** Line icons that draw every feature tile and row; they take their colour from the holder. */
export const MONO_ICONS: IconTable = Object.freeze({
  cad: mono('<path d="M4 20h16V6z"/><path d="M9 20v-3M13 20v-5M17 20v-7"/>'),
  qr: mono(
    '<rect x="3.5" y="3.5" width="6" height="6" rx="1.5"/><rect x="14.5" y="3.5" width="6" height="6" rx="1.5"/><rect x="3.5" y="14.5" width="6" height="6" rx="1.5"/>' +
      dot(14.5, 14.5) + dot(18, 14.5) + dot(14.5, 18) + dot(17.5, 20.5) + '<path d="M20.5 16.5v4h-1"/>',
  ),
  pdf: mono('<path d="M6 3h8l5 5v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M14 3v5h5"/><path d="M8 12h3M8 15h8M8 18h8"/>'),
  reorder: mono('<path d="M4 15V5a2 2 0 0 1 2-2h9"/><rect x="8" y="7" width="12" height="14" rx="2"/><path d="M11 12h6M11 16h6"/>'),
  image: mono('<rect x="3" y="4" width="18" height="16" rx="2.5"/><circle cx="8.5" cy="9.5" r="1.5"/><path d="M4 18l5-5 4 4 3-3 4 4"/>'),
  compress: mono('<path d="M12 3v18M4 12h16M9 6l3-3 3 3M9 18l3 3 3-3"/>'),
  edit: mono('<path d="M4 20l1-4L16.5 4.5a2.1 2.1 0 0 1 3 3L8 19z"/><path d="M14.5 6.5l3 3"/>'),
  collage: mono('<rect x="3.5" y="3.5" width="7" height="7" rx="2"/><rect x="13.5" y="3.5" width="7" height="7" rx="2"/><rect x="3.5" y="13.5" width="7" height="7" rx="2"/><rect x="13.5" y="13.5" width="7" height="7" rx="2"/>'),
  resize: mono('<rect x="3.5" y="3.5" width="17" height="17" rx="3"/><path d="M7 10V7h3M14 7h3v3M17 14v3h-3M10 17H7v-3"/>'),
  idphoto: mono('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'),
  print: mono('<path d="M7 8V3h10v5"/><rect x="3" y="8" width="18" height="9" rx="2"/><path d="M7 14h10v7H7z"/>' + dot(17.5, 11)),
  emoji: mono('<circle cx="12" cy="12" r="9"/><path d="M8 14.5c1 1.5 2.4 2.2 4 2.2s3-.7 4-2.2"/><path d="M9 9.5v0M15 9.5v0" stroke-width="2.4"/>'),
  resume: mono('<path d="M6 3h8l5 5v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M14 3v5h5"/><circle cx="11.5" cy="12" r="2.2"/><path d="M7.5 18.5c.6-2 2.2-3 4-3s3.4 1 4 3"/>'),
  history: mono('<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3 4v4h4"/><path d="M12 8v4l3 2"/>'),
  pdf2img: mono('<rect x="3" y="3" width="13" height="13" rx="2.5"/><rect x="8" y="8" width="13" height="13" rx="2.5"/><circle cx="12.5" cy="12.5" r="1.2"/><path d="M9 19l4-4 3 3 2-2 3 3"/>'),
})

/**
 * Unlike the mono root, this one sets no paint, and SVG fills shapes black by default, so each
 * shape needs its own fill or the attributes from line. The viewBox sets the grid the body is
 * drawn on: 24 units for features, 16, 20 or 32 for some markers and buttons. Stroke widths count
 * in those units, so equal numbers look different between grids: 1.8 on the 16-unit arrow shows as
 * 2.7 pixels in a 24-pixel box, but as 1.8 on a 24-unit drawing. rootAttrs follows the closing
 * quote directly, so a value must begin with a space.
 */
const svg = (viewBox: string, body: string, rootAttrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"${rootAttrs}>${body}</svg>`
/** The pale square some feature drawings sit on. */
const backdrop = (color: string) => `<rect x="3.5" y="3.5" width="17" height="17" rx="4.5" fill="${color}" fill-opacity="0.16"/>`
/**
 * Returns attributes, not an element: the result goes inside a shape's own tag, after a space.
 * Fill none matters because the root sets no paint, and an open path such as the check mark would
 * otherwise be filled black. Don't give the same element a second fill, since a repeated attribute
 * is malformed XML. In sun the attributes sit on a group, so the rays inherit them while the
 * centre circle sets its own fill. Round caps lengthen a line by half its width at both ends: in
 * pdf, the stroke from x = 8 to 11 at width 1.6 covers 7.2 to 11.8.
 */
const line = (color: string, width: number) => `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** Coloured drawings of the features, and the buttons and markers of the home and more pages. */
export const ICONS: IconTable = Object.freeze({
  logo: svg(
    '0 0 32 32',
    '<rect x="1" y="1" width="30" height="30" rx="8" fill="#ffffff" fill-opacity="0.22"/><rect x="6" y="7" width="20" height="18" rx="3" fill="#ffffff"/><circle cx="12" cy="13" r="2.2" fill="#6E8BF1"/><path d="M7 23l6-6 4 4 3-3 5 5z" fill="#B9CBFA"/>',
  ),
  image: svg(
    '0 0 24 24',
    '<rect x="6" y="3" width="15" height="13" rx="2.5" fill="#4A8DFF" fill-opacity="0.5"/><rect x="3" y="7" width="15" height="13" rx="2.5" fill="#4A8DFF"/><circle cx="7.5" cy="11.5" r="1.5" fill="#ffffff"/><path d="M4 19l4.5-4.5 3 3 2-2 3.5 3.5z" fill="#ffffff"/>',
  ),
  pdf: svg(
    '0 0 24 24',
    `<path d="M6 2.5h8l5 5V19a2.5 2.5 0 0 1-2.5 2.5h-10A2.5 2.5 0 0 1 4 19V5a2.5 2.5 0 0 1 2-2.5z" fill="#FF6B5E"/><path d="M14 2.5V6a1.5 1.5 0 0 0 1.5 1.5H19z" fill="#FFA097"/><path d="M8 11h3M8 14h8M8 17h8" ${line('#ffffff', 1.6)}/>`,
  ),
  resize: svg('0 0 24 24', `${backdrop('#3B9EFF')}<path d="M7 10.5V7h3.5M13.5 7H17v3.5M17 13.5V17h-3.5M10.5 17H7v-3.5" ${line('#3B9EFF', 2)}/>`),
  compress: svg('0 0 24 24', `${backdrop('#22BB77')}<path d="M7 12h10" ${line('#22BB77', 2)}/><path d="M7.5 9.5L10 7l2.5 2.5M7.5 14.5L10 17l2.5-2.5" ${line('#22BB77', 2)}/>`),
  edit: svg(
    '0 0 24 24',
    `${backdrop('#FF7EB0')}<path d="M7 17.5l.8-3.2 7.5-7.5a1.6 1.6 0 0 1 2.3 2.3l-7.5 7.5z" fill="#FF7EB0"/><path d="M13.8 8.3l2.2 2.2" ${line('#ffffff', 1.7)}/>`,
  ),
  collage: svg(
    '0 0 24 24',
    '<rect x="3" y="3" width="8" height="8" rx="2" fill="#9A7BFF"/><rect x="13" y="3" width="8" height="8" rx="2" fill="#9A7BFF" fill-opacity="0.6"/><rect x="3" y="13" width="8" height="8" rx="2" fill="#9A7BFF" fill-opacity="0.6"/><rect x="13" y="13" width="8" height="8" rx="2" fill="#9A7BFF"/>',
  ),
  qr: svg(
    '0 0 24 24',
    '<rect x="3" y="3" width="7" height="7" rx="1.5" fill="#6E7BF0"/><rect x="5.5" y="5.5" width="2" height="2" fill="#ffffff"/><rect x="14" y="3" width="7" height="7" rx="1.5" fill="#6E7BF0"/><rect x="16.5" y="5.5" width="2" height="2" fill="#ffffff"/><rect x="3" y="14" width="7" height="7" rx="1.5" fill="#6E7BF0"/><rect x="5.5" y="16.5" width="2" height="2" fill="#ffffff"/>' +
      '<rect x="14" y="14" width="2.5" height="2.5" rx="0.5" fill="#6E7BF0"/><rect x="18.5" y="14" width="2.5" height="2.5" rx="0.5" fill="#6E7BF0"/><rect x="16.2" y="16.2" width="2.5" height="2.5" rx="0.5" fill="#6E7BF0"/><rect x="14" y="18.5" width="2.5" height="2.5" rx="0.5" fill="#6E7BF0"/><rect x="18.5" y="18.5" width="2.5" height="2.5" rx="0.5" fill="#6E7BF0"/><rect x="12" y="11" width="2" height="2" rx="0.5" fill="#6E7BF0"/>',
  ),
  cad: svg('0 0 24 24', `${backdrop('#2BC6CE')}<path d="M6.5 17.5h11v-11z" fill="#2BC6CE"/><path d="M10 17v-1.8M12.5 17v-3M15 17v-4.5" ${line('#ffffff', 1.4)}/>`),
  idphoto: svg(
    '0 0 24 24',
    '<rect x="4" y="3" width="16" height="18" rx="3" fill="#5B9BFF"/><circle cx="12" cy="10" r="3" fill="#ffffff"/><path d="M6.5 19c.6-3 2.8-4.6 5.5-4.6s4.9 1.6 5.5 4.6z" fill="#ffffff"/>',
  ),
  emoji: svg(
    '0 0 24 24',
    `<circle cx="12" cy="12" r="9" fill="#FFC53D"/><circle cx="9" cy="10" r="1.2" fill="#7A4A00"/><circle cx="15" cy="10" r="1.2" fill="#7A4A00"/><path d="M8 14c1 1.6 2.4 2.4 4 2.4s3-.8 4-2.4" ${line('#7A4A00', 1.8)}/>`,
  ),
  resume: svg(
    '0 0 24 24',
    `<path d="M6 2.5h8l5 5V19a2.5 2.5 0 0 1-2.5 2.5h-10A2.5 2.5 0 0 1 4 19V5a2.5 2.5 0 0 1 2-2.5z" fill="#6E7BF0"/><path d="M14 2.5V6a1.5 1.5 0 0 0 1.5 1.5H19z" fill="#8FA0F5"/><circle cx="11.5" cy="10.5" r="2.2" fill="#ffffff"/><path d="M7.8 16.5c.5-1.8 2-2.8 3.7-2.8s3.2 1 3.7 2.8z" fill="#ffffff"/><path d="M8 19h7" ${line('#ffffff', 1.4)}/>`,
  ),
  history: svg('0 0 24 24', `<circle cx="12" cy="12" r="9" fill="#8FA3C8"/><path d="M12 7.5V12l3 2" ${line('#ffffff', 2)}/>`),
  print: svg(
    '0 0 24 24',
    '<rect x="7" y="3" width="10" height="5" rx="1" fill="#46A6C9"/><rect x="3" y="8" width="18" height="9" rx="2.5" fill="#2E8FB5"/><rect x="7" y="13.5" width="10" height="7.5" rx="1" fill="#DFF1F8"/><circle cx="17.5" cy="11" r="1" fill="#ffffff"/>',
  ),
  pdf2img: svg(
    '0 0 24 24',
    '<path d="M5 2.5h7l4.5 4.5v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-11.5a2 2 0 0 1 2-2z" fill="#FF8A5C"/><path d="M12 2.5v3a1.5 1.5 0 0 0 1.5 1.5h3z" fill="#FFA687"/><rect x="10" y="11" width="11" height="10" rx="2" fill="#4A8DFF"/><circle cx="13.5" cy="14.3" r="1.2" fill="#ffffff"/><path d="M11 20l3-3 2 2 1.5-1.5 2.5 2.5z" fill="#ffffff"/>',
  ),
  reorder: svg(
    '0 0 24 24',
    `<rect x="7" y="2.5" width="13" height="15" rx="2.5" fill="#7A8CF5" fill-opacity="0.55"/><rect x="4" y="6.5" width="13" height="15" rx="2.5" fill="#7A8CF5"/><path d="M7.5 11h6M7.5 14h6M7.5 17h4" ${line('#ffffff', 1.5)}/>`,
  ),
  toolbox: svg(
    '0 0 24 24',
    `<path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7" ${line('#ffffff', 1.8)}/><rect x="3" y="7" width="18" height="13" rx="3" fill="#ffffff"/><path d="M3.5 12.5h17" ${line('#6E8BF1', 1.6)}/><circle cx="12" cy="12.5" r="1.6" fill="#6E8BF1"/>`,
  ),
  check: svg('0 0 16 16', `<circle cx="8" cy="8" r="8" fill="#ffffff" fill-opacity="0.28"/><path d="M4.5 8.2l2.3 2.3 4.7-4.8" ${line('#ffffff', 1.7)}/>`),
  search: svg('0 0 20 20', `<circle cx="9" cy="9" r="5.5" ${line('#A7AEBE', 1.7)}/><path d="M13.2 13.2L17 17" ${line('#A7AEBE', 1.7)}/>`),
  arrow: svg('0 0 16 16', `<path d="M6 3.5L10.5 8 6 12.5" ${line('#C8CFD9', 1.8)}/>`),
  moon: svg('0 0 20 20', '<path d="M16.5 12.6A7 7 0 1 1 7.4 3.5a5.6 5.6 0 0 0 9.1 9.1z" fill="currentColor"/>'),
  sun: svg(
    '0 0 20 20',
    `<g ${line('#FFD66B', 1.7)}><circle cx="10" cy="10" r="3.4" fill="#FFD66B"/><path d="M10 1.8v2M10 16.2v2M1.8 10h2M16.2 10h2M4.2 4.2l1.4 1.4M14.4 14.4l1.4 1.4M4.2 15.8l1.4-1.4M14.4 5.6l1.4-1.4"/></g>`,
  ),
  share: svg('0 0 20 20', `<path d="M10 12.5V3M6.5 6.5L10 3l3.5 3.5M4 11v4.5A1.5 1.5 0 0 0 5.5 17h9a1.5 1.5 0 0 0 1.5-1.5V11" ${line('currentColor', 1.7)}/>`),
  gear: svg(
    '0 0 24 24',
    `<path d="M10.3 3h3.4l.5 2.4 1.8.8 2.1-1.4 2.4 2.4-1.4 2.1.8 1.8 2.4.5v3.4l-2.4.5-.8 1.8 1.4 2.1-2.4 2.4-2.1-1.4-1.8.8-.5 2.4h-3.4l-.5-2.4-1.8-.8-2.1 1.4-2.4-2.4 1.4-2.1-.8-1.8L3 13.7v-3.4l2.4-.5.8-1.8-1.4-2.1 2.4-2.4 2.1 1.4 1.8-.8z" ${line('currentColor', 2.2)}/><circle cx="12" cy="12" r="3" ${line('currentColor', 2.2)}/>`,
  ),
  gift: svg(
    '0 0 24 24',
    '<rect x="4" y="11" width="16" height="10" rx="2" fill="#FF8A5C"/><rect x="3" y="7.5" width="18" height="4.5" rx="1.5" fill="#FFB039"/><rect x="11" y="7.5" width="2" height="13.5" fill="#ffffff" fill-opacity="0.55"/><path d="M12 7.5c-1.5-3-4.5-3.5-5-1.8S9 7.5 12 7.5zM12 7.5c1.5-3 4.5-3.5 5-1.8S15 7.5 12 7.5z" fill="#FF6B9D"/>',
  ),
  spark: svg('0 0 24 24', '<path d="M12 2.5l2.2 7.3 7.3 2.2-7.3 2.2-2.2 7.3-2.2-7.3L2.5 12l7.3-2.2z" fill="#34D399"/>'),
})

/** The markup for `key`, or "" (an empty box) when the table lacks it. */
export function iconOf(table: IconTable, key: string): string {
  // Only the table's own keys count. A plain lookup of "toString" would find the function
  // inherited from Object.prototype and return it where markup is expected. The check is borrowed
  // from Object.prototype, so it would still work if a table had an entry named hasOwnProperty.
  // Keys are case-sensitive and differ between tables: "toolbox" gives a drawing from ICONS but an
  // empty result from MONO_ICONS. IconTable accepts any string as a key, so the compiler won't
  // notice a misspelt one; it just leaves the box empty. For catalogue entries, the tests check
  // that the icon exists in both tables.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : ''
}
