/** Holding an arrow on a grabbed value crosses its whole range within this time. */
export const FULL_RANGE_MS = 3000;

/**
 * The share of a range a held arrow has covered after `ms`: slowly at first, so a short hold still
 * lands on the step the operator wants, then ever faster, reaching the whole range at 3 s.
 */
export function heldTravel(ms: number): number {
  const t = Math.min(1, Math.max(0, ms) / FULL_RANGE_MS);
  return t * t;
}

/**
 * Turns the keydowns of one arrow into steps of a value: a single press is one step; while the key
 * stays down (repeats, or keydowns of the same key without a keyup between, as some remotes send
 * them) each keydown moves by what `heldTravel` has added since the last, at least one step.
 */
export class HeldArrow {
  private key: string | null = null;
  private since = 0;
  private done = 0;

  /** Steps for a keydown of `key` at `now` (ms) on a range that is `rangeSteps` steps long. */
  steps(key: string, now: number, rangeSteps: number): number {
    if (key !== this.key) {
      this.key = key;
      this.since = now;
      this.done = 1;
      return 1;
    }
    const due = Math.floor(heldTravel(now - this.since) * rangeSteps);
    const n = Math.max(1, due - this.done);
    this.done += n;
    return n;
  }

  /** The key went up (or the control lost the focus): the next keydown is a single press again. */
  release(): void {
    this.key = null;
    this.done = 0;
  }
}
