import checkRounded from '@iconify-icons/material-symbols/check-rounded';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { type ObservableValue, useValue } from '../../base/observable-value';
import type { Micros } from '../../common/micros';
import { SvgIcon } from '../../design/svg-icon';
import { ClockMode, type ClockTemplate, type CountdownConfig } from '../../models/countdown-config';
import type { CountdownReading } from '../../services/countdown-reading';
import { ClockStage } from '../../templates/clock-stage';
import { observeSize } from '../../templates/observe-size';
import { demoConfig, ZERO_DEMO_SECONDS, zeroDemoConfig } from './demo';
import { cssZoomOf } from './page-geometry';
import './preview.css';

export interface PreviewProps {
  draft: CountdownConfig;
  selected: ClockTemplate;
  section: number;
  previewPortrait: boolean | null;
  portrait: boolean;
  demo: boolean;
  demoStart: Micros | null;
  /** The demonstration of zero plays from this instant; null while it does not. */
  zeroDemoStart?: Micros | null;
  /** The controller's reading; the preview's stage reads its own configuration at its instant. */
  reading: ObservableValue<CountdownReading>;
  onPreviewPortrait(value: boolean | null): void;
  onDemo(on: boolean): void;
  onZeroDemo?(on: boolean): void;
  /** Leads to the finale and celebration switches. */
  onOpenMoments?(): void;
  onApply(): void;
}

/** Sections beside which the preview shows the template selected in the gallery. */
const GALLERY_SECTIONS = new Set([0, 3]);

/** What the preview shows: the selected template while the gallery is in use, else the draft itself. */
export function previewConfig(
  draft: CountdownConfig,
  selected: ClockTemplate,
  section: number,
  demoStart: Micros | null,
  zeroDemoStart: Micros | null = null,
): CountdownConfig {
  const shown =
    GALLERY_SECTIONS.has(section) && selected !== draft.template
      ? draft.withValues({ templateId: selected })
      : draft;
  // The demonstration of zero wins over the demonstration data while it plays.
  if (zeroDemoStart !== null) return zeroDemoConfig(shown, alignToTicks(zeroDemoStart, draft.target));
  return demoStart === null ? shown : demoConfig(shown, alignToTicks(demoStart, draft.target));
}

const SECOND = 1_000_000;

/**
 * The controller ticks at whole seconds from the draft's target, and the preview sees the last tick,
 * which lies up to a second before the chip was pressed. Starting the demonstration on that tick's
 * phase makes it open on exactly 38 days 06:24:18 (not :19, or :17 counting up) and change on the ticks.
 */
export function alignToTicks(start: Micros, target: Micros): Micros {
  const past = (((start - target) % SECOND) + SECOND) % SECOND;
  return start - past;
}

/** What the screen shows at zero without the finale and the celebration. */
const FINISH_NOTE = {
  message: '只显示结束文案',
  countUp: '转为正计时',
  repeatYearly: '显示结束文案，之后倒数下一年',
} as const;

function Chip({ label, selected, onClick }: { label: string; selected: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      className={selected ? 'preview-chip preview-chip--selected' : 'preview-chip'}
      aria-pressed={selected}
      onClick={onClick}
    >
      {selected && <SvgIcon icon={checkRounded} size={18} />}
      {label}
    </button>
  );
}

/** Ends the demonstration of zero once it has shown the celebration's opening seconds. */
function ZeroDemoEnd({
  reading,
  end,
  onEnd,
}: {
  reading: ObservableValue<CountdownReading>;
  end: Micros;
  onEnd(): void;
}) {
  const over = useValue(reading).now >= end;
  useEffect(() => {
    if (over) onEnd();
  }, [over, onEnd]);
  return null;
}

/** The stage for the draft, fitted at 16:9 or 9:16 into whatever room the pane leaves. */
export function Preview({
  draft,
  selected,
  section,
  previewPortrait,
  portrait,
  demo,
  demoStart,
  zeroDemoStart = null,
  reading,
  onPreviewPortrait,
  onDemo,
  onZeroDemo,
  onOpenMoments,
  onApply,
}: PreviewProps) {
  const area = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const start = demo ? (demoStart ?? reading.value.now) : null;
  const config = useMemo(
    () => previewConfig(draft, selected, section, start, zeroDemoStart),
    [draft, selected, section, start, zeroDemoStart],
  );

  // The fitted size is written to style: resizing the pane does not rebuild the stage.
  useLayoutEffect(() => {
    const room = area.current;
    const stage = frame.current;
    if (!room || !stage) return;
    const ratio = portrait ? 9 / 16 : 16 / 9;
    return observeSize([room], () => {
      const box = room.getBoundingClientRect();
      const zoom = cssZoomOf(room);
      const w = Math.max(0, Math.min(box.width / zoom, (box.height / zoom) * ratio));
      stage.style.width = `${Math.floor(w)}px`;
      stage.style.height = `${Math.floor(w / ratio)}px`;
    });
  }, [portrait]);

  const canApply = GALLERY_SECTIONS.has(section) && selected !== draft.template;
  // A count-up never reaches zero: there is nothing to rehearse.
  const zeroDemo = draft.mode === ClockMode.down;
  return (
    <section className="preview" aria-label="预览">
      <div className="preview__chips">
        <Chip label="跟随屏幕" selected={previewPortrait === null} onClick={() => onPreviewPortrait(null)} />
        <Chip
          label="16:9 横屏"
          selected={previewPortrait === false}
          onClick={() => onPreviewPortrait(false)}
        />
        <Chip label="9:16 竖屏" selected={previewPortrait === true} onClick={() => onPreviewPortrait(true)} />
        <Chip label="演示数据" selected={demo} onClick={() => onDemo(!demo)} />
        {onZeroDemo && zeroDemo && (
          <Chip
            label="归零演示"
            selected={zeroDemoStart !== null}
            onClick={() => onZeroDemo(zeroDemoStart === null)}
          />
        )}
      </div>
      {onZeroDemo && zeroDemo && !draft.flag('showFinale') && !draft.flag('showCelebration') && (
        <p className="preview__note">
          最后十秒特写和归零庆祝均已关闭，到时{FINISH_NOTE[draft.finish]}。
          {onOpenMoments && (
            <button type="button" className="preview__note-link" onClick={onOpenMoments}>
              去开启
            </button>
          )}
        </p>
      )}
      <div ref={area} className="preview__area">
        <div ref={frame} className="preview__stage" data-orientation={portrait ? 'portrait' : 'landscape'}>
          {/* The demonstration of zero plays as on the display: the stage is live while it runs. */}
          <ClockStage config={config} reading={reading} live={zeroDemoStart !== null} />
        </div>
      </div>
      {zeroDemoStart !== null && onZeroDemo && (
        <ZeroDemoEnd
          reading={reading}
          end={zeroDemoStart + ZERO_DEMO_SECONDS * SECOND}
          onEnd={() => onZeroDemo(false)}
        />
      )}
      {canApply && (
        <button type="button" className="preview__apply" onClick={onApply}>
          应用预览模板
        </button>
      )}
    </section>
  );
}
