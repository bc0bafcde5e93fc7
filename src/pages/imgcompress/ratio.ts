/** Whole per cent saved: round(100 × (1 − after ÷ before)), halves upwards; 0 without a size before. */
export function savedPercent(beforeBytes: number, afterBytes: number): number {
  if (!(beforeBytes > 0)) return 0
  return Math.round(100 * (1 - afterBytes / beforeBytes))
}

/** A row's change with one sign: "-12%" for a file that shrank, "+5%" for one that grew. */
export function changeText(saved: number): string {
  if (saved > 0) return `-${saved}%`
  if (saved < 0) return `+${-saved}%`
  return '0%'
}
