/**
 * Whole percentage saved going from `sourceBytes` to `resultBytes`, halves towards positive
 * infinity; 0 when the source size is unknown. Worked in whole numbers, since floating division
 * lands an exact half (57.5) just below it and rounds it the wrong way.
 */
export function savedPercent(sourceBytes: number, resultBytes: number): number {
  if (!(sourceBytes > 0)) return 0
  return Math.floor((200 * (sourceBytes - resultBytes) + sourceBytes) / (2 * sourceBytes))
}
