import type { ObservableValue } from '../../controllers/observable-value';
import type { ClockTemplate, CountdownConfig } from '../../models/countdown-config';
import type { Micros } from '../../platform/clock';

export interface GalleryProps {
  draft: CountdownConfig;
  selected: ClockTemplate;
  portrait: boolean;
  demoClock: ObservableValue<Micros>;
  busy: boolean;
  narrow: boolean;
  onSelect(template: ClockTemplate): void;
  onApply(): void;
  onTogglePortrait(): void;
}

export function Gallery(props: GalleryProps) {
  return (
    <section>
      <h2>展示模板</h2>
      <button type="button" onClick={props.onTogglePortrait}>
        {props.portrait ? '缩略图 · 竖屏' : '缩略图 · 横屏'}
      </button>
      <button type="button" disabled={props.selected === props.draft.template} onClick={props.onApply}>
        应用
      </button>
    </section>
  );
}
