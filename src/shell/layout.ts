/** One layout unit in px: the screen width capped at 640 px, divided by 7.5. */
export function layoutUnit(width: number): number {
  return Math.min(width, 640) / 7.5
}
