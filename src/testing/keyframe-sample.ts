/** A keyframe's translation and opacity, as the art's loops write them. */
export function lookOf(k: Keyframe): [number, number, number] {
  const m = /^translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)$/.exec(
    String(k.transform ?? 'translate(0px, 0px)'),
  );
  if (!m) throw new Error(`not a translation: ${String(k.transform)}`);
  return [Number(m[1]), Number(m[2]), k.opacity === undefined ? 1 : Number(k.opacity)];
}

/**
 * What a browser shows at loop offset `t` in [0, 1) for keyframes with offsets, each segment
 * linear or eased by `steps(n, jump-end)`.
 */
export function sampleLoop(frames: readonly Keyframe[], t: number): [number, number, number] {
  const j = frames.findIndex((k) => Number(k.offset) > t);
  const from = frames[j === -1 ? frames.length - 1 : Math.max(0, j - 1)];
  const to = frames[j === -1 ? frames.length - 1 : j];
  if (!from || !to) throw new Error('no keyframes');
  const o0 = Number(from.offset);
  const o1 = Number(to.offset);
  let f = o1 > o0 ? (t - o0) / (o1 - o0) : 0;
  const easing = from.easing ?? 'linear';
  const steps = /^steps\((\d+), jump-end\)$/.exec(easing);
  if (steps) f = Math.floor(f * Number(steps[1])) / Number(steps[1]);
  else if (easing !== 'linear') throw new Error(`unexpected easing ${easing}`);
  const a = lookOf(from);
  const b = lookOf(to);
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}
