/** How long a timed step holds its value once due; the tick that follows makes the layer plain. */
export const HOLD_MS = 60_000;

/**
 * Steps `element`'s opacity from `from` to `to` at `at` on the document timeline (at once when
 * null), played by the compositor, so the change lands on the first frame after its instant
 * whatever the main thread does. Started now with the jump inside its keyframes: an animation
 * waiting for its start would have the main thread run a frame at the instant, only to note what
 * the compositor already shows; and a jump, not a constant, which the browser would leave to the
 * main thread. It holds `HOLD_MS` after the jump, until the tick that follows cancels it.
 */
export function timedStep(element: HTMLElement, from: number, to: number, at: number | null): Animation {
  const time = document.timeline?.currentTime;
  const now = typeof time === 'number' ? time : 0;
  const lead = Math.max(0.01, at === null ? 0 : at - now);
  const jump = lead / (lead + HOLD_MS);
  const animation = element.animate(
    [{ offset: 0, opacity: from, easing: 'steps(1, end)' }, { offset: jump, opacity: to }, { opacity: to }],
    { duration: lead + HOLD_MS, fill: 'forwards' },
  );
  animation.startTime = now;
  return animation;
}
