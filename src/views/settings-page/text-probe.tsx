import { useEffect, useMemo, useRef, useState } from 'react';
import { ObservableValue } from '../../base/observable-value';
import type { Micros } from '../../common/micros';
import type { CountdownConfig } from '../../models/countdown-config';
import { readCountdown } from '../../services/countdown-reading';
import { ClockStage } from '../../templates/clock-stage';

export type ProbedText = 'title' | 'subtitle' | 'finishText';

const SHOWN_BY: Record<ProbedText, string> = {
  title: '.stage-title-text',
  subtitle: '.stage-subtitle-text',
  finishText: '.stage-finish-text',
};

/** Typing pauses this long before the unseen stages take the draft, ms. */
const SETTLE_MS = 300;

/** Beside a field whose text this screen will not show whole. */
export const SHORTENED_NOTE = '本屏幕显示不全，末尾将以“…”省略';

/**
 * Which of the draft's texts this screen will show shortened: the draft on two stages the size of
 * the screen, out of sight and still, one before its target (title, subtitle) and one just after it
 * (the finishing text). Their own fitting marks a text it had to cut.
 */
export function TextProbe({
  draft,
  now,
  onChange,
}: {
  draft: CountdownConfig;
  now: Micros;
  onChange: (cut: ReadonlySet<ProbedText>) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Laid out once typing pauses, not at every key.
  const [shown, setShown] = useState(draft);
  useEffect(() => {
    const timer = setTimeout(() => setShown(draft), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [draft]);
  const before = useMemo(() => new ObservableValue<Micros>(now), [now]);
  const after = useMemo(
    () => new ObservableValue<Micros>(readCountdown(draft, now).target + 1_000_000),
    [draft, now],
  );
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let last = '';
    const read = () => {
      const cut = new Set<ProbedText>();
      const [early, late] = element.querySelectorAll('.clock-stage');
      for (const key of ['title', 'subtitle'] as const)
        if (early?.querySelector(`${SHOWN_BY[key]}[data-cut]`)) cut.add(key);
      if (late?.querySelector(`${SHOWN_BY.finishText}[data-cut]`)) cut.add('finishText');
      const seen = [...cut].join();
      if (seen !== last) {
        last = seen;
        report.current(cut);
      }
    };
    const marks = new MutationObserver(read);
    marks.observe(element, {
      attributes: true,
      attributeFilter: ['data-cut'],
      subtree: true,
      childList: true,
    });
    read();
    return () => marks.disconnect();
  }, []);
  return (
    <div ref={box} className="sp-text-probe" aria-hidden="true" inert>
      <div className="sp-text-probe-stage">
        <ClockStage config={shown} instant={before} live={false} />
      </div>
      <div className="sp-text-probe-stage">
        <ClockStage config={shown} instant={after} live={false} />
      </div>
    </div>
  );
}
