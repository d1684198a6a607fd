/** A keyframe's translation and opacity, as the art's loops write them. */
export function lookOf(k: Keyframe): [number, number, number] {
  const m = /^translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)$/.exec(String(k.transform));
  if (!m) throw new Error(`not a translation: ${String(k.transform)}`);
  return [Number(m[1]), Number(m[2]), k.opacity === undefined ? 1 : Number(k.opacity)];
}

/**
 * What a browser shows at loop offset `t` in [0, 1) for keyframes with offsets, each segment
 * linear or eased by `steps(n, jump-end)`. The keyframes are read once, then sampled.
 */
export function loopSampler(frames: readonly Keyframe[]): (t: number) => [number, number, number] {
  if (frames.length === 0) throw new Error('no keyframes');
  const parsed = frames.map((k) => {
    const easing = k.easing ?? 'linear';
    const steps = /^steps\((\d+), jump-end\)$/.exec(easing);
    if (!steps && easing !== 'linear') throw new Error(`unexpected easing ${easing}`);
    return { offset: Number(k.offset), look: lookOf(k), steps: steps ? Number(steps[1]) : 0 };
  });
  return (t) => {
    const j = parsed.findIndex((k) => k.offset > t);
    const last = parsed.length - 1;
    const from = parsed[j === -1 ? last : Math.max(0, j - 1)] ?? parsed[0];
    const to = parsed[j === -1 ? last : j] ?? from;
    if (!from || !to) throw new Error('no keyframes');
    let f = to.offset > from.offset ? (t - from.offset) / (to.offset - from.offset) : 0;
    if (from.steps > 0) f = Math.floor(f * from.steps) / from.steps;
    const [a, b] = [from.look, to.look];
    return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
  };
}
