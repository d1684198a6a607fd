import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../base/observable-value';
import type { Micros } from '../../common/micros';
import { CountdownConfig } from '../../models/countdown-config';
import { formatIsoUtc } from '../../models/iso-datetime';
import { CountdownClock } from '../../services/countdown-clock';
import { readCountdown } from '../../services/countdown-reading';
import { celebrationElapsed, finaleSeconds } from '../../services/moment-windows';
import type { ClockStageProps } from '../../templates/clock-stage';
import { fixedClock } from '../../testing/fixed-clock';
import { createMemoryPlatform } from '../../testing/memory-platform';
import { Preview, type PreviewProps } from './preview';

/**
 * Props of every stage render in order, shared by the mock and the tests.
 */
const stages: ClockStageProps[] = [];
// Vitest hoists this call above the imports. The factory may still name `stages`, since it is
// touched only when the component renders, long after the constant is set.
vi.mock('../../templates/clock-stage', () => ({
  ClockStage: (props: ClockStageProps) => {
    stages.push(props);
    return <div data-testid="stage" />;
  },
}));

/**
 * Times here are in microseconds.
 */
const SECOND = 1_000_000;
/**
 * `Date.UTC` gives milliseconds, hence the factor 1000, and counts months from 0.
 */
const NOW = Date.UTC(2026, 5, 15, 12) * 1000;

/**
 * Defaults give a landscape stage with no demonstration running, beside gallery section 0. The
 * reading is taken at `NOW`, the same instant the draft's defaults are made from.
 */
function props(patch: Partial<PreviewProps> = {}): PreviewProps {
  return {
    draft: CountdownConfig.defaults(fixedClock(NOW)),
    selected: 'hud',
    section: 0,
    previewPortrait: null,
    portrait: false,
    demo: false,
    demoStart: null,
    reading: new ObservableValue(readCountdown(CountdownConfig.defaults(fixedClock(NOW)), NOW)),
    onPreviewPortrait: vi.fn(),
    onDemo: vi.fn(),
    onZeroDemo: vi.fn(),
    onApply: vi.fn(),
    ...patch,
  };
}

/**
 * Sorted, so that a test compares which chips are pressed and not their order on the page.
 */
const pressed = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent)
    .sort();
/**
 * Reads a configuration as the clock would at `at`, since the mocked stage draws no digits; the
 * parts come out like "38天 06时 24分 18秒".
 */
const shown = (c: CountdownConfig, at: Micros) =>
  CountdownClock.read(c, at)
    .parts.map((p) => p.digits + p.label)
    .join(' ');
/**
 * The latest render counts: earlier entries may hold outdated props.
 */
const lastStage = () => stages.at(-1) as ClockStageProps;

describe('Preview', () => {
  beforeEach(() => {
    createMemoryPlatform();
    // Emptied in place, because the mock keeps pushing to this same array.
    stages.length = 0;
  });

  it.each([
    [null, false, ['跟随屏幕']],
    [false, false, ['16:9 横屏']],
    [true, true, ['9:16 竖屏', '演示数据']],
  ] as const)('with orientation %s and demo %s selects %o', (previewPortrait, demo, chips) => {
    render(<Preview {...props({ previewPortrait, demo, demoStart: demo ? NOW : null })} />);
    expect(pressed()).toEqual([...chips].sort());
  });

  // The callbacks are mocks and the props stay as they are, so "16:9 横屏" is still selected when it
  // is clicked and must report `false` once more.
  it('chips report the orientation to set, and an already selected one sets it again', async () => {
    const p = props({ previewPortrait: false });
    render(<Preview {...p} />);
    for (const name of ['9:16 竖屏', '16:9 横屏', '跟随屏幕']) {
      await userEvent.click(screen.getByRole('button', { name }));
    }
    expect(vi.mocked(p.onPreviewPortrait).mock.calls).toEqual([[true], [false], [null]]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('"演示数据" with demo %s turns it %s', async (demo, next) => {
    const p = props({ demo, demoStart: demo ? NOW : null });
    render(<Preview {...p} />);
    await userEvent.click(screen.getByRole('button', { name: '演示数据' }));
    expect(p.onDemo).toHaveBeenCalledWith(next);
  });

  // The draft's own template is `hud`. Only sections 0 and 3 show the gallery's selection, and the
  // apply button appears only where that selection differs from the draft.
  it.each([
    [0, 'space', 'space', true],
    [3, 'space', 'space', true],
    [1, 'space', 'hud', false],
    [2, 'space', 'hud', false],
    [0, 'hud', 'hud', false],
  ] as const)(
    'in section %i with %s selected shows %s (apply button %s)',
    async (section, selected, shown, button) => {
      const p = props({ section, selected });
      render(<Preview {...p} />);
      expect(lastStage().config.template).toBe(shown);
      expect(lastStage().live).toBe(false);
      expect(lastStage().reading).toBe(p.reading);
      const apply = screen.queryByRole('button', { name: '应用预览模板' });
      expect(apply !== null).toBe(button);
      if (apply) {
        await userEvent.click(apply);
        expect(p.onApply).toHaveBeenCalledOnce();
      }
    },
  );

  it.each([
    ['counts down from', { mode: 'down' }, '38天 06时 24分 18秒', '38天 06时 24分 17秒'],
    ['counts up from', { mode: 'up' }, '427天 08时 24分 18秒', '427天 08时 24分 19秒'],
  ] as const)(
    'with demonstration data %s the offset at the tick the chip was pressed after',
    (_n, patch, first, next) => {
      // The controller last ticked at NOW (whole seconds from the draft target); the chip came 0.4 s later.
      const draft = CountdownConfig.defaults(fixedClock(NOW)).withValues({
        ...patch,
        targetDateTime: formatIsoUtc(patch.mode === 'down' ? NOW + 90 * SECOND : NOW - 90 * SECOND),
        backgroundPath: '/a.image',
      });
      // The draft's target is 90 s from `NOW`, so the ticks fall on `NOW` plus whole seconds. The
      // start at +0.4 s is moved back 400,000 µs to `NOW`; unaligned, the first tick would show
      // one second off.
      render(<Preview {...props({ draft, section: 1, demo: true, demoStart: NOW + 400_000 })} />);
      const config = lastStage().config;
      expect(shown(config, NOW)).toBe(first);
      expect(shown(config, NOW + SECOND)).toBe(next);
      // Pictures show in the preview, unlike the thumbnails.
      expect(config.text('backgroundPath')).toBe('/a.image');
    },
  );

  // Compared by identity: an equal copy would still hand the stage a new `config`. With no
  // demonstration running, nothing in `Preview` subscribes to the reading, so a tick must not add
  // a render.
  it('passes the draft itself when nothing differs, so the stage is not rebuilt on a tick', () => {
    const p = props({ section: 1 });
    render(<Preview {...p} />);
    expect(lastStage().config).toBe(p.draft);
    const built = stages.length;
    act(() => {
      p.reading.value = readCountdown(p.reading.value.config, NOW + SECOND);
    });
    expect(stages.length).toBe(built);
  });

  // The width is the smaller of the room's width and its height times the ratio, both sides
  // rounded down: 800×400 at 16:9 gives 400 × 16 / 9 = 711.1, so 711×400.
  it.each([
    [false, 800, 400, [711, 400]],
    [false, 400, 800, [400, 225]],
    [true, 800, 400, [225, 400]],
    [true, 300, 800, [300, 533]],
  ] as const)('portrait %s in room %i×%i fits the stage at %o', (portrait, w, h, size) => {
    // Set before rendering, because the fitting starts in a layout effect. Each element then
    // reports the room's box.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => new DOMRect(0, 0, w, h),
    );
    const { container } = render(<Preview {...props({ portrait })} />);
    const stage = container.querySelector('.preview__stage') as HTMLElement;
    expect([Number.parseFloat(stage.style.width), Number.parseFloat(stage.style.height)]).toEqual(size);
    vi.restoreAllMocks();
  });

  describe('"归零演示"', () => {
    // The chip toggles: a start of null asks to begin, a set one to stop.
    it.each([
      [null, true],
      [NOW, false],
    ] as const)('with the demonstration started at %s turns it %s', async (zeroDemoStart, next) => {
      const p = props({ zeroDemoStart });
      render(<Preview {...p} />);
      await userEvent.click(screen.getByRole('button', { name: '归零演示' }));
      expect(p.onZeroDemo).toHaveBeenCalledWith(next);
    });

    it.each([
      { finale: true, celebration: true, note: false },
      { finale: true, celebration: false, note: false },
      { finale: false, celebration: false, note: true },
    ])('plays the screen’s own moments: finale $finale, celebration $celebration', (row) => {
      const draft = CountdownConfig.defaults(fixedClock(NOW)).withValues({
        targetDateTime: formatIsoUtc(NOW + 90 * SECOND),
        showFinale: row.finale,
        showCelebration: row.celebration,
      });
      // Both demonstrations are on, and the one of zero must win: the stage would otherwise open
      // on 38 days. Its start is aligned back to `NOW` too, so zero falls at `NOW` + 12 s.
      const p = props({ draft, section: 1, demo: true, demoStart: NOW, zeroDemoStart: NOW + 400_000 });
      render(<Preview {...p} />);
      const { config, live } = lastStage();
      expect(live).toBe(true);
      // On the controller's ticks: 12 s to go at the tick before the chip, the finale from 10 s.
      expect(shown(config, NOW)).toBe('0天 00时 00分 12秒');
      expect(finaleSeconds(readCountdown(config, NOW + 2 * SECOND))).toBe(row.finale ? 10 : null);
      expect(celebrationElapsed(readCountdown(config, NOW + 12 * SECOND))).toBe(row.celebration ? 0 : null);
      // The countdown finishes whichever switches are set; they decide only the finale and the
      // celebration around it.
      expect(CountdownClock.read(config, NOW + 12 * SECOND).finished).toBe(true);
      expect(screen.queryByText(/最后十秒特写和归零庆祝均已关闭，到时只显示结束文案/) !== null).toBe(
        row.note,
      );
    });

    // The default draft has both switches off, which is what brings up the note and its button.
    it('leads from the note to the switches', async () => {
      const onOpenMoments = vi.fn();
      render(<Preview {...props({ onOpenMoments })} />);
      await userEvent.click(screen.getByRole('button', { name: '去开启' }));
      expect(onOpenMoments).toHaveBeenCalledOnce();
    });

    // `onZeroDemo` is passed here as well, so the mode alone hides the chip and the note.
    it('is not offered for a count-up, which never reaches zero', () => {
      const draft = CountdownConfig.defaults(fixedClock(NOW)).withValues({
        mode: 'up',
        targetDateTime: formatIsoUtc(NOW - 90 * SECOND),
      });
      render(<Preview {...props({ draft })} />);
      expect(screen.queryByRole('button', { name: '归零演示' })).toBeNull();
      expect(screen.queryByText(/均已关闭/)).toBeNull();
    });

    // The end lies 22 s after the start, 12 s down to zero and 10 s of celebration. At 21 s
    // nothing may be reported; at 22 s the effect asks to stop.
    it('ends by itself a few seconds into the celebration', () => {
      const p = props({ zeroDemoStart: NOW });
      render(<Preview {...p} />);
      // `act` flushes the render and its effects, so the callback has had its chance to run before
      // the check.
      act(() => {
        p.reading.value = readCountdown(p.reading.value.config, NOW + 21 * SECOND);
      });
      expect(p.onZeroDemo).not.toHaveBeenCalled();
      act(() => {
        p.reading.value = readCountdown(p.reading.value.config, NOW + 22 * SECOND);
      });
      expect(p.onZeroDemo).toHaveBeenCalledWith(false);
    });
  });
});
