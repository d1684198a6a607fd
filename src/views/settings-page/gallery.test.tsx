/*
 * Renders the gallery with a stub in place of the clock stage, then checks tile order and marks,
 * the two header buttons, the column count and how often thumbnails are rebuilt. The stub pushes
 * its props into a shared array that is emptied before each test, so the array's length counts
 * stage renders. Callbacks are mocks and change nothing by themselves; a test that needs new props
 * passes them through rerender.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../base/observable-value';
import type { Micros } from '../../common/micros';
import { ClockTemplate, CountdownConfig } from '../../models/countdown-config';
import { templateEntry } from '../../templates/catalogue';
import type { ClockStageProps } from '../../templates/clock-stage';
import { fixedClock } from '../../testing/fixed-clock';
import { createMemoryPlatform } from '../../testing/memory-platform';
import { demoClockInstant } from './demo';
import { Gallery, type GalleryProps } from './gallery';

// Each thumbnail stage records what it was given and how often it was built.
const stages: ClockStageProps[] = [];
// Vitest hoists this call above the imports. That works because the factory touches the array only
// when a stage renders, long after it has been initialised.
vi.mock('../../templates/clock-stage', () => ({
  ClockStage: (props: ClockStageProps) => {
    stages.push(props);
    return <div data-testid="stage" data-template={props.config.template} />;
  },
}));

/**
 * Each call makes a new draft and a new clock. A test about rebuilding has to keep one result and
 * spread it, or the thumbnails would see changed inputs.
 */
function props(patch: Partial<GalleryProps> = {}): GalleryProps {
  return {
    draft: CountdownConfig.defaults(fixedClock()),
    selected: 'hud',
    portrait: false,
    demoClock: new ObservableValue<Micros>(demoClockInstant()),
    busy: false,
    narrow: false,
    onSelect: vi.fn(),
    onApply: vi.fn(),
    onTogglePortrait: vi.fn(),
    ...patch,
  };
}

/**
 * The orientation and apply buttons carry no template in their dataset, so the filter drops them.
 */
const tiles = () => screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.dataset.template);
/**
 * Matches on the start of the text because the in-use mark and the description follow the name;
 * the stubbed stage adds no text before it.
 */
const tile = (name: string) => tiles().find((t) => t.textContent?.startsWith(name)) as HTMLElement;

describe('Gallery', () => {
  let width = 600;
  beforeEach(() => {
    createMemoryPlatform();
    // Emptied in place, since the stub keeps pushing into this same array.
    stages.length = 0;
    width = 600;
    // The width is read at call time, so a test can change it before rendering and the gallery
    // measures the new value.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => new DOMRect(0, 0, width, 900),
    );
  });
  afterEach(() => vi.restoreAllMocks());

  it('offers every template, each in its place of the gallery order, with its name and description', () => {
    const { draft } = props();
    render(<Gallery {...props()} />);
    expect(screen.getByRole('heading', { name: '展示模板' })).toBeTruthy();
    // Sorts a copy, which leaves the shared list of templates untouched, and works from the
    // catalogue's order numbers instead of calling the gallery's own ordering function.
    const order = [...ClockTemplate.values].sort((a, b) => templateEntry(a).order - templateEntry(b).order);
    expect(tiles().map((t) => t.dataset.template)).toEqual(order);
    expect(tiles().map((t) => t.querySelector('.template-tile__name')?.textContent)).toEqual(
      order.map((t) => `${templateEntry(t).theme.name}${t === draft.template ? ' · 使用中' : ''}`),
    );
    for (const t of order) {
      expect(
        within(tile(templateEntry(t).theme.name)).getByText(templateEntry(t).theme.description),
      ).toBeTruthy();
    }
  });

  // The two marks have separate sources: the in-use text follows the draft's template, the border
  // and pressed state follow the selected prop. Different templates for each show that neither
  // leaks into the other.
  it('marks the draft template in use and the selected one with the accent border, on different tiles', () => {
    render(
      <Gallery
        {...props({
          draft: CountdownConfig.defaults(fixedClock()).withValues({ templateId: 'red' }),
          selected: 'neon',
        })}
      />,
    );
    expect(tile('中国红').textContent).toContain('中国红 · 使用中');
    expect(tile('中国红').getAttribute('aria-pressed')).toBe('false');
    expect(tile('霓虹渐变').getAttribute('aria-pressed')).toBe('true');
    expect(tile('霓虹渐变').className).toContain('template-tile--selected');
    expect(tile('霓虹渐变').textContent).not.toContain('使用中');
    expect(tiles().filter((t) => t.textContent?.includes('使用中'))).toHaveLength(1);
    expect(tiles().filter((t) => t.className.includes('--selected'))).toHaveLength(1);
  });

  it.each([
    ['disabled while the selected tile is the draft template', 'hud', false, true],
    ['enabled once another tile is selected', 'space', false, false],
    ['disabled while the page is busy', 'space', true, true],
  ] as const)('"应用" is %s', async (_name, selected, busy, disabled) => {
    const p = props({ selected, busy });
    render(<Gallery {...p} />);
    const apply = screen.getByRole('button', { name: '应用' }) as HTMLButtonElement;
    expect(apply.disabled).toBe(disabled);
    // A click on a disabled button fires no handler, so the call count confirms what the attribute
    // claims.
    await userEvent.click(apply);
    expect(p.onApply).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  // The mocked callback leaves the draft alone, so the button stays enabled here and the focus
  // moves only because the click handler sends it to the selected tile.
  it('"应用" hands the keyboard focus to the selected tile', async () => {
    render(<Gallery {...props({ selected: 'space' })} />);
    const apply = screen.getByRole('button', { name: '应用' });
    apply.focus();
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(tile('星空宇宙'));
  });

  it('a tap or Enter on a tile selects its template', async () => {
    const p = props();
    render(<Gallery {...p} />);
    await userEvent.click(tile('星空宇宙'));
    tile('数字翻牌').focus();
    await userEvent.keyboard('{Enter}');
    // Comparing the whole call list also rules out a second call for one press and extra arguments
    // such as the event.
    expect(vi.mocked(p.onSelect).mock.calls).toEqual([['space'], ['flip']]);
  });

  // The limit of 320 itself still gives two columns. The markup starts out with '2', so the 319
  // row is the one that proves a measurement took place.
  it.each([
    [600, '2'],
    [320, '2'],
    [319, '1'],
  ])('a gallery %i wide shows %s tile(s) per row', (w, columns) => {
    width = w;
    const { container } = render(<Gallery {...props()} />);
    expect((container.querySelector('.gallery__tiles') as HTMLElement).dataset.columns).toBe(columns);
  });

  it('names the thumbnail orientation and turns it on request', async () => {
    const p = props({ portrait: true });
    const { rerender, container } = render(<Gallery {...p} />);
    expect(container.querySelectorAll('.template-tile__stage--portrait')).toHaveLength(
      ClockTemplate.values.length,
    );
    // The label names the current orientation. Clicking only reports the request, and the shape
    // turns once the parent passes the new prop.
    await userEvent.click(screen.getByRole('button', { name: '缩略图 · 竖屏' }));
    expect(p.onTogglePortrait).toHaveBeenCalledOnce();
    rerender(<Gallery {...p} portrait={false} />);
    expect(screen.getByRole('button', { name: '缩略图 · 横屏' })).toBeTruthy();
    expect(container.querySelectorAll('.template-tile__stage--portrait')).toHaveLength(0);
  });

  it('builds still thumbnails on the frozen clock, and rebuilds them only when the draft changes', () => {
    const p = props();
    const { rerender } = render(<Gallery {...p} />);
    // One render for each template; a second pass at mount would double the count.
    expect(stages).toHaveLength(ClockTemplate.values.length);
    for (const stage of stages) {
      expect(stage.live).toBe(false);
      // Identity matters: the stages share the clock object they were given, not a copy of its
      // value.
      expect(stage.instant).toBe(p.demoClock);
    }
    const bySpace = stages.find((s) => s.config.template === ('space' satisfies ClockTemplate));
    expect(bySpace?.config.text('title')).toBe('星空宇宙');

    // Forgetting the first build makes the next count cover the rerenders alone. Selection and
    // busy state change the tiles around the thumbnails, while draft, clock and orientation stay
    // the same, so the memoised stages are skipped.
    stages.length = 0;
    rerender(<Gallery {...p} selected="space" />);
    rerender(<Gallery {...p} selected="flip" busy />);
    expect(stages).toHaveLength(0);

    // A new draft object yields a new config for each template, so each stage renders once more.
    rerender(<Gallery {...p} selected="flip" draft={p.draft.withValues({ showSeconds: false })} />);
    expect(stages).toHaveLength(ClockTemplate.values.length);
  });
});
