import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { ObservableValue } from '../../base/observable-value';
import type { Micros } from '../../common/micros';
import type { ClockTemplate, CountdownConfig } from '../../models/countdown-config';
import { galleryOrder } from '../../templates/catalogue';
import { ClockStage } from '../../templates/clock-stage';
import { ClockTheme } from '../../templates/clock-theme';
import { observeSize } from '../../templates/observe-size';
import { demoConfig } from './demo';
import { cssZoomOf } from './page-geometry';
import './gallery.css';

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

/** Below this gallery width the tiles take a row each. */
export const TWO_COLUMNS_FROM = 320;

/** The operator's settings in the template's look, without their pictures, title or colours. */
export function thumbnailConfig(
  draft: CountdownConfig,
  template: ClockTemplate,
  start: Micros,
): CountdownConfig {
  return demoConfig(
    draft.withValues({
      templateId: template,
      title: ClockTheme.presets[template].name,
      subtitle: '现场计时展示',
      backgroundPath: '',
      logoPath: '',
      titleColor: null,
      digitColor: null,
    }),
    start,
  );
}

interface ThumbnailProps {
  config: CountdownConfig;
  instant: ObservableValue<Micros>;
  portrait: boolean;
}

// A thumbnail is a full stage: it is rebuilt only when its configuration or shape changes.
const Thumbnail = memo(function Thumbnail({ config, instant, portrait }: ThumbnailProps) {
  // Hidden from assistive technology: a tile is named by its texts, not by eight still timers.
  return (
    <div
      className={portrait ? 'template-tile__stage template-tile__stage--portrait' : 'template-tile__stage'}
      aria-hidden="true"
    >
      <ClockStage config={config} instant={instant} live={false} />
    </div>
  );
});

export function Gallery({
  draft,
  selected,
  portrait,
  demoClock,
  busy,
  onSelect,
  onApply,
  onTogglePortrait,
}: GalleryProps) {
  const tiles = useRef<HTMLDivElement>(null);
  // The gallery's own order, not the declaration order of the templates (all loaded with the page).
  const order = useMemo(galleryOrder, []);
  const start = demoClock.value;
  const configs = useMemo(
    () => new Map(order.map((template) => [template, thumbnailConfig(draft, template, start)])),
    [order, draft, start],
  );

  // The column count goes straight to the element: measuring never re-renders eight stages.
  useLayoutEffect(() => {
    const element = tiles.current;
    if (!element) return;
    return observeSize([element], () => {
      const wide = element.getBoundingClientRect().width / cssZoomOf(element) >= TWO_COLUMNS_FROM;
      element.dataset.columns = wide ? '2' : '1';
    });
  }, []);

  const inUse = draft.template;
  return (
    <section className="gallery" aria-labelledby="gallery-title">
      <div className="gallery__header">
        <h2 id="gallery-title" className="gallery__title">
          展示模板
        </h2>
        <button type="button" className="gallery__text-button" disabled={busy} onClick={onTogglePortrait}>
          {portrait ? '缩略图 · 竖屏' : '缩略图 · 横屏'}
        </button>
        <button
          type="button"
          className="gallery__tonal-button"
          disabled={busy || selected === inUse}
          onClick={() => {
            onApply();
            // This button is now disabled and drops the focus; the keyboard goes on from the applied tile.
            tiles.current
              ?.querySelector<HTMLElement>('.template-tile--selected')
              ?.focus({ preventScroll: true });
          }}
        >
          应用
        </button>
      </div>
      <div ref={tiles} className="gallery__tiles" data-columns="2">
        {order.map((template) => {
          const theme = ClockTheme.presets[template];
          const config = configs.get(template);
          return (
            <button
              key={template}
              type="button"
              className={template === selected ? 'template-tile template-tile--selected' : 'template-tile'}
              aria-pressed={template === selected}
              data-template={template}
              disabled={busy}
              onClick={() => onSelect(template)}
            >
              {config && <Thumbnail config={config} instant={demoClock} portrait={portrait} />}
              <span className="template-tile__text">
                <span className="template-tile__name">
                  {template === inUse ? `${theme.name} · 使用中` : theme.name}
                </span>
                <span className="template-tile__description">{theme.description}</span>
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
