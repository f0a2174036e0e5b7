/**
 * The tabs of a segment. The shown tab follows the segment's value (tap, drag or keys). A tap
 * that changes the value also clicks; that click is told apart, so that the tab is not loaded a
 * second time. Every other tap on a tab loads it, also when it is showing. The screen does the
 * loading: each step answers the tab to load, or nothing.
 */
export class SegmentTabs<T extends string> {
  current: T
  /** The tab that the segment changed to since the last tap or touch, if any. */
  private changeAwaitingTap: T | undefined

  constructor(
    private readonly names: readonly T[],
    first: T,
  ) {
    this.current = first
  }

  /** The segment's value changed. */
  changed(value: unknown): T | undefined {
    const tab = this.names.find((name) => name === value)
    if (tab === undefined || tab === this.current) return undefined
    this.current = tab
    this.changeAwaitingTap = tab
    return tab
  }

  /** A touch on the segment begins: a change made before it had no tap of its own. */
  pressed(): void {
    this.changeAwaitingTap = undefined
  }

  /** A tap on a tab. */
  tapped(tab: T): T | undefined {
    const loadedByItsChange = this.changeAwaitingTap === tab
    this.changeAwaitingTap = undefined
    if (loadedByItsChange) return undefined
    this.current = tab
    return tab
  }
}
