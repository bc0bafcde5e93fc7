/** How far a picture is turned clockwise, in degrees. */
export type QuarterTurn = 0 | 90 | 180 | 270

/** The turn after one more quarter clockwise. */
export function nextQuarterTurn(turn: QuarterTurn): QuarterTurn {
  return ((turn + 90) % 360) as QuarterTurn
}

/** Whether the turn lays the picture on its side, so that its width and height change places. */
export function liesSideways(turn: QuarterTurn): boolean {
  return turn === 90 || turn === 270
}
