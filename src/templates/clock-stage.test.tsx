import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue, useValue } from '../base/observable-value';
import type { Micros } from '../common/micros';
import { CountdownController, type UpcomingRecord } from '../controllers/countdown-controller';
import { CountdownConfig } from '../models/countdown-config';
import { ManualClock } from '../platform/clock';
import { readCountdown } from '../services/countdown-reading';
import { fixedClock } from '../testing/fixed-clock';
import { type Box, installResizeObserver, stubLayout } from '../testing/layout-stubs';
import { createMemoryPlatform } from '../testing/memory-platform';
import { ClockStage } from './clock-stage';
import { captionDrop } from './stage-layout';

const renders = vi.hoisted(() => ({ art: 0, picture: 0, veil: 0 }));

vi.mock('./stage-art', () => ({
  StageArt: (props: { live: boolean; paused?: boolean; config: CountdownConfig }) => {
    renders.art++;
    return <div data-testid="art" data-live={String(props.live)} data-paused={String(props.paused)} />;
  },
}));

vi.mock('./stage-picture', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./stage-picture')>();
  return {
    ...actual,
    StagePicture: () => {
      renders.picture++;
      return <div data-testid="picture" />;
    },
  };
});

vi.mock('./stage-veil', async () => {
  const { memo } = await import('react');
  // Memoised like the real veil.
  return {
    StageVeil: memo(({ alpha }: { alpha: number }) => {
      renders.veil++;
      return <div data-testid="veil" data-alpha={alpha} />;
    }),
  };
});

const SECOND = 1_000_000;
const TARGET = Date.parse('2026-12-31T16:00:00.000Z') * 1000;
// 38 days 06:24:18 before the target.
const NOW = TARGET - 3_306_258 * SECOND;

function stageConfig(values: Record<string, unknown> = {}): CountdownConfig {
  return CountdownConfig.fromJson({ targetDateTime: '2026-12-31T16:00:00.000Z', ...values }, fixedClock(NOW));
}

function timerLabel(): string | null {
  return screen.getByRole('timer').getAttribute('aria-label');
}

let sizes: Map<string, Box>;

function renderStage(
  config: CountdownConfig,
  {
    live = true,
    now = NOW,
    size = { width: 1920, height: 1080 },
  }: { live?: boolean; now?: Micros; size?: Box } = {},
) {
  sizes.set('clock-stage', size);
  const instant = new ObservableValue<Micros>(now);
  const view = render(<ClockStage config={config} instant={instant} live={live} />);
  return { ...view, instant };
}

beforeEach(() => {
  createMemoryPlatform();
  renders.art = renders.picture = renders.veil = 0;
  installResizeObserver();
  sizes = new Map();
  stubLayout((element) => {
    for (const [name, box] of sizes) if (element.classList.contains(name)) return box;
    return undefined;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ClockStage layers', () => {
  it('re-renders only the content layer on a tick', async () => {
    const { instant } = renderStage(stageConfig({ backgroundPath: '/display-assets/asset-1.image' }));
    expect(timerLabel()).toBe('38天 06时 24分 18秒');
    // The picture arrives with its own chunk.
    await screen.findByTestId('picture');
    const before = { ...renders };
    expect(before).toEqual({ art: 1, picture: 1, veil: 1 });

    for (let i = 1; i <= 3; i++) act(() => (instant.value = NOW + i * SECOND));

    expect(timerLabel()).toBe('38天 06时 24分 15秒');
    expect(renders).toEqual(before);
  });

  it('shows the controller’s reading and re-renders only the content layer on its ticks', async () => {
    const config = stageConfig({ backgroundPath: '/display-assets/asset-1.image' });
    const controller = new CountdownController(config, new ManualClock(NOW));
    sizes.set('clock-stage', { width: 1920, height: 1080 });
    render(<ClockStage config={config} reading={controller.reading} live />);
    await screen.findByTestId('picture');
    const before = { ...renders };

    for (let i = 1; i <= 3; i++) {
      const reading = { ...readCountdown(config, NOW + i * SECOND) };
      act(() => (controller.reading.value = reading));
    }

    expect(timerLabel()).toBe('38天 06时 24分 15秒');
    expect(renders).toEqual(before);
  });

  it('reads its own configuration at the instant of a reading taken of another one', () => {
    const live = stageConfig();
    const reading = new ObservableValue(readCountdown(live, NOW));
    sizes.set('clock-stage', { width: 1920, height: 1080 });
    render(<ClockStage config={stageConfig({ showDays: false })} reading={reading} live={false} />);
    expect(timerLabel()).toBe('918时 24分 18秒');
    act(() => (reading.value = readCountdown(live, NOW + SECOND)));
    expect(timerLabel()).toBe('918时 24分 17秒');
  });

  it('rebuilds the art for a new configuration and keeps it still over a background picture', () => {
    const { rerender, instant } = renderStage(stageConfig());
    expect(screen.getByTestId('art').dataset.live).toBe('true');
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.queryByTestId('veil')).toBeNull();

    rerender(
      <ClockStage
        config={stageConfig({ backgroundPath: '/p.image', backgroundOverlayOpacity: 0 })}
        instant={instant}
        live
      />,
    );
    expect(renders.art).toBe(2);
    expect(screen.getByTestId('art').dataset.live).toBe('false');
    expect(screen.getByTestId('veil').dataset.alpha).toBe('0');
  });

  it('passes paused on to the art', () => {
    const instant = new ObservableValue<Micros>(NOW);
    render(<ClockStage config={stageConfig()} instant={instant} live paused />);
    expect(screen.getByTestId('art').dataset.paused).toBe('true');
  });

  it('writes the stage unit and orientation from its measured size', () => {
    const { container } = renderStage(stageConfig(), { size: { width: 1080, height: 1920 } });
    const stage = container.querySelector<HTMLElement>('.clock-stage');
    expect(stage?.style.getPropertyValue('--s')).toBe('1080px');
    expect(stage?.style.getPropertyValue('--h')).toBe('1920px');
    expect(stage?.classList.contains('stage--portrait')).toBe(true);
  });
});

/** The display page's part in it: the controller's record on a stage with its reading and what is due next. */
function Display({
  shown,
  reading,
  upcoming,
}: {
  shown: ObservableValue<CountdownConfig>;
  reading: ObservableValue<ReturnType<typeof readCountdown>>;
  upcoming: ObservableValue<UpcomingRecord | null>;
}) {
  return <ClockStage config={useValue(shown)} reading={reading} upcoming={upcoming} live />;
}

describe('a record due next', () => {
  const contents = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.stage-content')];
  const titleOf = (layer: HTMLElement | undefined) => layer?.querySelector('.stage-title-text')?.textContent;

  function stageWithUpcoming(config: CountdownConfig) {
    const reading = new ObservableValue(readCountdown(config, NOW));
    const upcoming = new ObservableValue<UpcomingRecord | null>(null);
    const shown = new ObservableValue(config);
    sizes.set('clock-stage', { width: 1920, height: 1080 });
    return { ...render(<Display shown={shown} reading={reading} upcoming={upcoming} />), upcoming, shown };
  }

  it('is drawn ahead, hidden, in a layer that shows it once it arrives', () => {
    const config = stageConfig({ title: '开业' });
    const { container, upcoming, shown } = stageWithUpcoming(config);
    const next = config.withValues({ title: '全场同步', digitColor: 0xffff0000 });
    act(() => (upcoming.value = { base: config, config: next, at: 5000 }));
    const [first, second] = contents(container);
    expect([titleOf(first), titleOf(second)]).toEqual(['开业', '全场同步']);
    expect(second?.classList.contains('stage-content--ahead')).toBe(true);
    expect(second?.getAttribute('aria-hidden')).toBe('true');
    // With its own colours until the stage's are its own.
    expect(second?.style.getPropertyValue('--digit-color')).not.toBe('');
    act(() => {
      upcoming.value = null;
      shown.value = next;
    });
    // The same element goes on showing it, plain; the old layer is gone.
    expect(contents(container)).toEqual([second]);
    expect(second?.className).toBe('stage-layer stage-content');
    expect(second?.getAttribute('aria-hidden')).toBeNull();
  });

  it.each([
    ['a new template', { templateId: 'neon' }],
    ['a new picture', { backgroundPath: '/display-assets/asset-2.image' }],
  ])('is not drawn ahead with %s, which the art must show too', (_, values) => {
    const config = stageConfig();
    const { container, upcoming } = stageWithUpcoming(config);
    act(() => (upcoming.value = { base: config, config: config.withValues(values), at: 5000 }));
    expect(contents(container)).toHaveLength(1);
  });

  it('is not drawn ahead over another record than the one it replaces', () => {
    const config = stageConfig();
    const { container, upcoming } = stageWithUpcoming(config);
    act(
      () => (upcoming.value = { base: stageConfig(), config: config.withValues({ title: 'x' }), at: 5000 }),
    );
    expect(contents(container)).toHaveLength(1);
  });
});

describe('number area', () => {
  it('shows the finishing text in place of the panel once a countdown has ended', () => {
    const { container } = renderStage(stageConfig({ finishText: '新春大吉' }), { now: TARGET + 5 * SECOND });
    expect(timerLabel()).toBe('新春大吉');
    expect(screen.getByText('新春大吉')).toBeTruthy();
    expect(container.querySelector('.stage-panel')).toBeNull();
    expect(container.querySelector('.stage-number-scale')?.getAttribute('style')).toContain('scale(1)');
  });

  it.each([
    ['a running countdown', true, {}, -SECOND],
    ['the finishing message', false, {}, 5 * SECOND],
    ['a count-up after the target', false, { finishBehavior: 'countUp' }, 5 * SECOND],
    ['a count-up at the target itself', false, { finishBehavior: 'countUp' }, 0],
    ['an operator’s own subtitle after the target', true, { subtitle: '开业啦' }, 5 * SECOND],
  ])('over %s the subtitle shows: %s', (_, shown, values, offset) => {
    const config = stageConfig(values);
    const { instant } = renderStage(config, { now: TARGET - 10 * SECOND });
    const subtitle = config.text('subtitle');
    expect(screen.queryByText(subtitle)).not.toBeNull();
    act(() => {
      instant.value = (TARGET + offset) as Micros;
    });
    expect(screen.queryByText(subtitle) !== null).toBe(shown);
  });

  it.each([
    [true, true, 'scale(0.98)'],
    [false, true, 'scale(1)'],
    [true, false, 'scale(1)'],
  ])('pulses on odd last seconds only when live (%s) and animated (%s)', (live, animations, transform) => {
    const { container } = renderStage(stageConfig({ enableAnimations: animations }), {
      live,
      now: TARGET - 8.5 * SECOND,
    });
    const scale = container.querySelector<HTMLElement>('.stage-number-scale');
    expect(scale?.style.transform).toBe(transform);
  });

  it.each([
    ['hud', 2, [false, false, false, false]],
    ['space', 3, [true, false, false, true]],
    ['red', 2, [false, false, false, false]],
  ])('a portrait %s stage stacks four parts in %i rows', (templateId, rows, heroes) => {
    const { container } = renderStage(stageConfig({ templateId }), { size: { width: 1080, height: 1920 } });
    expect(container.querySelector('.stage-panel')?.getAttribute('data-rows')).toBe(String(rows));
    const dials = [...container.querySelectorAll<HTMLElement>('.dial')];
    expect(dials.map((d) => d.style.getPropertyValue('--dial-font') === String(0.29))).toEqual(heroes);
  });

  it('keeps a landscape stage to one row and widens a three-digit day count', () => {
    const { container } = renderStage(stageConfig(), { now: TARGET - 120 * 86400 * SECOND });
    expect(container.querySelector('.stage-panel')?.getAttribute('data-rows')).toBe('1');
    const weights = [...container.querySelectorAll<HTMLElement>('.dial')].map((d) => d.style.flexGrow);
    expect(weights).toEqual(['3', '2', '2', '2']);
  });
});

describe('corner captions', () => {
  it('hides a caption of only spaces', () => {
    const { container } = renderStage(stageConfig({ leftLabel: '   ', rightLabel: '' }));
    expect(container.querySelector('.stage-corner-caption')).toBeNull();
  });

  it.each([
    [{ leftLabel: ' 展厅 ', leftLabelX: 7, leftLabelY: -2 }, 'left', 96.5, 3.5, [-100, 0]],
    [{ rightLabel: 'LIVE', rightLabelX: 0.5, rightLabelY: 1 }, 'right', 50, 96.5, [-50, -100]],
  ])('places %o by its fractions of the title-safe area', (values, side, left, top, shift) => {
    const { container } = renderStage(stageConfig(values));
    const caption = container.querySelector<HTMLElement>(`.stage-corner-caption[data-side="${side}"]`);
    expect(caption?.textContent).toBe(side === 'left' ? '展厅' : 'LIVE');
    // Percentages of the stage: inside 3.5 % of each edge, where overscan crops nothing.
    const percent = (text: string | undefined) => Number.parseFloat(text?.replace('calc(', '') ?? '');
    expect([percent(caption?.style.left), percent(caption?.style.top)]).toEqual([left, top]);
    const translate = caption?.style.transform.match(/-?[\d.]+%/g)?.map(Number.parseFloat);
    expect(translate).toEqual(shift);
  });

  it.each([
    ['under the button', { left: 1700, top: 38, right: 1882, bottom: 60 }, 44],
    ['beside it, clear of the gap', { left: 1600, top: 38, right: 1830, bottom: 60 }, 0],
    ['below it already', { left: 1700, top: 90, right: 1882, bottom: 110 }, 0],
  ])('a caption %s moves down by %i px to clear it', (_, caption, drop) => {
    const button = { left: 1842, top: 38, right: 1882, bottom: 78 };
    expect(captionDrop(caption, button, 4)).toBe(drop);
  });
});

describe('dials', () => {
  it('hides every unit label when unit labels are off', () => {
    const { container } = renderStage(
      stageConfig({ showUnitLabels: false, unitLabelBackgroundColor: 0xff000000 }),
    );
    expect(container.querySelectorAll('.dial')).toHaveLength(4);
    expect(container.querySelector('.dial-label')).toBeNull();
  });

  it.each([
    [{ unitLabelRadius: 1, unitLabelScale: 3 }, '999px'],
    [{ unitLabelRadius: 0 }, 'calc(var(--s) * 0)'],
  ])('rounds the unit label fill for %o as %s', (values, radius) => {
    const { container } = renderStage(stageConfig({ ...values, unitLabelBackgroundColor: 0xff112233 }));
    const label = container.querySelector<HTMLElement>('.dial-label');
    expect(label?.style.borderRadius).toBe(radius);
    expect(label?.classList.contains('dial-label--filled')).toBe(true);
  });

  it.each([
    [{}, true],
    [{ digitColor: 0xffff0000 }, false],
    [{ backgroundPath: '/p.image' }, false],
  ])('gala paints gold digits for %o: %s', (values, gold) => {
    const { container } = renderStage(stageConfig({ templateId: 'gala', ...values }));
    expect(container.querySelector('.dial')?.classList.contains('dial--gold')).toBe(gold);
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('flip on a stage with live=%s turns only the dial whose digits changed', (live, animations) => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }));
    Object.defineProperty(Element.prototype, 'animate', {
      value: animate,
      configurable: true,
      writable: true,
    });
    try {
      const { instant, container } = renderStage(stageConfig({ templateId: 'flip' }), { live });
      expect(animate).not.toHaveBeenCalled();
      act(() => (instant.value = NOW + SECOND));
      expect(animate).toHaveBeenCalledTimes(animations);
      const turned = new Set(animate.mock.contexts.map((e) => (e as Element).closest('.dial')));
      if (live) expect([...turned]).toEqual([container.querySelectorAll('.dial')[3]]);
    } finally {
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it.each([
    [{ width: 200, height: 50 }, '0.5'],
    [{ width: 50, height: 40 }, '1'],
    [{ width: 80, height: 400 }, '0.25'],
  ])('scales digits of natural size %o down to a 100 × 100 frame, never up', (natural, fit) => {
    sizes.set('dial-frame', { width: 100, height: 100 });
    sizes.set('dial-fit', natural);
    const { container } = renderStage(stageConfig());
    const digits = container.querySelector<HTMLElement>('.dial-fit');
    expect(digits?.style.getPropertyValue('--fit')).toBe(fit);
  });

  it('gives every dial of a panel the smallest fit, a wide day count included', () => {
    sizes.set('dial-frame', { width: 100, height: 100 });
    stubLayout((element) => {
      if (element.classList.contains('dial-frame')) return { width: 100, height: 100 };
      if (!element.classList.contains('dial-fit')) return undefined;
      const digits = element.closest<HTMLElement>('.dial')?.dataset.digits ?? '';
      return { width: 40 * digits.length, height: 50 };
    });
    const { container } = renderStage(stageConfig(), { now: TARGET - 120 * 86400 * SECOND });
    const fits = [...container.querySelectorAll<HTMLElement>('.dial-fit')].map((d) =>
      d.style.getPropertyValue('--fit'),
    );
    // "120" needs 120 px in a 100 px frame; the two-digit dials would fit whole but take its scale.
    expect(fits).toEqual([
      '0.8333333333333334',
      '0.8333333333333334',
      '0.8333333333333334',
      '0.8333333333333334',
    ]);
  });
});
