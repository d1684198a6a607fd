import type { ObservableValue } from '../../controllers/observable-value';
import type { ClockTemplate, CountdownConfig } from '../../models/countdown-config';
import type { Micros } from '../../platform/clock';

export interface PreviewProps {
  draft: CountdownConfig;
  selected: ClockTemplate;
  section: number;
  previewPortrait: boolean | null;
  portrait: boolean;
  demo: boolean;
  demoStart: Micros | null;
  now: ObservableValue<Micros>;
  onPreviewPortrait(value: boolean | null): void;
  onDemo(on: boolean): void;
  onApply(): void;
}

export function Preview(props: PreviewProps) {
  const gallerySection = props.section === 0 || props.section === 3;
  return (
    <section>
      {gallerySection && props.selected !== props.draft.template && (
        <button type="button" onClick={props.onApply}>
          应用预览模板
        </button>
      )}
    </section>
  );
}
