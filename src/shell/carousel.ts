// The carousel goes round: after the last slide comes the first, moving on in the same direction, and before
// the first the last. The track stands at a position counted in slides, which may step one beyond either end;
// the slide at the far end is then carried across, so the wrap shows only the two slides it joins. Once the
// move has ended the track jumps, unseen, back to the same slide within the ends.

/** How many slides' lengths slide `i` is carried while the track shows `pos` (fractions while dragging). */
export function carriedBy(i: number, pos: number, count: number): number {
  if (count < 2) return 0
  if (i === 0 && pos > count - 1) return count
  if (i === count - 1 && pos < 0) return -count
  return 0
}

/** The slide shown at a position: a position past either end stands for the slide it wraps to. */
export function slideAt(pos: number, count: number): number {
  if (count < 1) return 0
  return ((Math.round(pos) % count) + count) % count
}

/** The position to step to from `pos`: one slide on (or back), never more than one beyond either end. */
export function stepFrom(pos: number, by: 1 | -1, count: number): number {
  return Math.max(-1, Math.min(count, slideAt(pos, count) + by))
}
