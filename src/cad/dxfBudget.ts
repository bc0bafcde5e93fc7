/**
 * Bounds of the work one drawing may cause. Inserts of inserts multiply (ten blocks each inserting
 * the one below ten times make ten billion copies), so expansions are counted as well as drawn
 * items, and a deadline stops whatever is left: what fits is drawn and a warning says so.
 */

/** Most items one drawing expands into. */
export const MAX_ITEMS = 1_500_000
/** Most block copies (inserts, array copies, dimension and table blocks) one drawing expands. */
export const MAX_EXPANSIONS = 1_000_000
/** Longest time the flattening of one drawing may take. */
export const MAX_FLATTEN_MS = 4000

export const NESTING_WARNING = '图块嵌套过多：部分内容未显示'
export const ITEMS_WARNING = '图元过多：部分内容未显示'

/** Warnings grouped by kind with a count; notes stand as they are. */
export class Warnings {
  private counts = new Map<string, number>()
  private notes = new Set<string>()
  add(kind: string, n = 1): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + n)
  }
  note(text: string): void {
    this.notes.add(text)
  }
  texts(): string[] {
    return [...this.notes, ...[...this.counts].map(([kind, n]) => `${kind}：${n} 处未显示`)]
  }
}

export interface BudgetLimits {
  items: number
  expansions: number
  ms: number
}

export class Budget {
  private items = 0
  private expansions = 0
  private ticks = 0
  private readonly deadline: number
  /** Set once the items or the time are spent: nothing more is drawn. */
  exhausted = false
  /** Set once the block copies are spent: no more copies, while entities of their own still draw. */
  private copiesSpent = false

  constructor(
    private readonly warnings: Warnings,
    private readonly limits: BudgetLimits = { items: MAX_ITEMS, expansions: MAX_EXPANSIONS, ms: MAX_FLATTEN_MS },
    private readonly now: () => number = () => Date.now(),
  ) {
    this.deadline = now() + limits.ms
  }

  private stop(nested: boolean): false {
    if (!this.exhausted) {
      this.exhausted = true
      this.warnings.note(nested ? NESTING_WARNING : ITEMS_WARNING)
    }
    return false
  }

  private stopCopies(): false {
    if (!this.copiesSpent) {
      this.copiesSpent = true
      this.warnings.note(NESTING_WARNING)
    }
    return false
  }

  /** The clock is read every 256 steps: reading it costs more than a step. */
  private inTime(nested: boolean): boolean {
    if (++this.ticks & 255) return true
    return this.now() <= this.deadline || this.stop(nested)
  }

  /** Room for one more item; `nested` when it comes from a block copy. */
  item(nested: boolean): boolean {
    if (this.exhausted) return false
    if (++this.items > this.limits.items) return this.stop(nested)
    return this.inTime(nested)
  }

  /** Room for one more block copy. */
  expansion(): boolean {
    if (this.exhausted || this.copiesSpent) return false
    if (++this.expansions > this.limits.expansions) return this.stopCopies()
    return this.inTime(true)
  }

  /** Room to go on with the next entity (the deadline alone). */
  step(nested: boolean): boolean {
    return !this.exhausted && this.inTime(nested)
  }
}
