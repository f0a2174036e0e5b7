/** One-button modal messages; opening one does not wait for the person. */
export interface Alerts {
  alert(message: string): void
}
