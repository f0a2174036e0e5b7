/** The busy overlay: one shared flag, not a counter. */
export class BusyOverlay {
  visible = false

  show(): void {
    this.visible = true
  }

  hide(): void {
    this.visible = false
  }
}
