/*
 * Renders the display page on an in-memory platform and checks its keyboard focus, the hiding of
 * the settings button, the Escape, arrow and back actions, and its state under the settings. The
 * settings flow and the stage art are replaced by stubs: one counts how often it is started, the
 * other exposes the paused flag as a data attribute. The controller is built on the platform's
 * clock and looked up by the page through SharedInstances, so platform, controller and render must
 * come in that order. Tests move time by advancing that clock, which counts microseconds:
 * 8_000_000 is 8 s.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedInstances } from '../base/shared-instances';
import { CountdownController } from '../controllers/countdown-controller';
import { CountdownConfig } from '../models/countdown-config';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { DisplayPage } from './display-page';

/**
 * Calls to vi.mock are moved above the imports, so the state their factories refer to is made by
 * vi.hoisted, which runs just as early.
 */
const openSettings = vi.hoisted(() => ({ calls: 0, focusDisplay: null as null | (() => void) }));

vi.mock('./open-settings', () => ({
  // Keeps the focus callback the page hands over, so a test can call it the way the settings flow
  // would on its return.
  useOpenSettings: (focusDisplay: () => void) => {
    openSettings.focusDisplay = focusDisplay;
    return async () => {
      openSettings.calls++;
    };
  },
}));

vi.mock('../templates/stage-art', () => ({
  // An omitted prop would read 'undefined', so a check for 'false' also proves that the page
  // passes the flag.
  StageArt: ({ paused }: { paused?: boolean }) => <div data-testid="art" data-paused={String(paused)} />,
}));

let p: MemoryPlatform;
let controller: CountdownController;

function setup(values: Record<string, unknown> = {}) {
  controller = new CountdownController(CountdownConfig.fromJson(values, p.clock), p.clock);
  // Must precede render: the page asks SharedInstances for the controller while it renders.
  SharedInstances.put(CountdownController, controller);
  return render(<DisplayPage covered={false} />);
}

function page(): HTMLElement {
  return screen.getByRole('main');
}

beforeEach(() => {
  p = createMemoryPlatform();
  // The hoisted object outlives a test, so its count is set back here.
  openSettings.calls = 0;
});

afterEach(() => {
  controller.dispose();
  SharedInstances.clear();
});

describe('DisplayPage', () => {
  it('takes the keyboard focus when shown and keeps it across configuration changes', () => {
    setup();
    expect(document.activeElement).toBe(page());
    // The new configuration re-renders the page but changes neither covered nor focusDisplay, so
    // the focus effect does not run again; the focus has to survive the update by itself.
    act(() => controller.apply(controller.config.value.withValues({ title: '春节' })));
    expect(screen.getByText('春节')).toBeTruthy();
    expect(document.activeElement).toBe(page());
  });

  it('offers the settings button with its tooltip', async () => {
    setup();
    const button = screen.getByRole('button', { name: '设置' });
    expect(button.getAttribute('title')).toBe('设置');
    await userEvent.click(button);
    expect(openSettings.calls).toBe(1);
  });

  // The columns are the action, the number of openings and the full-screen state after each press.
  // The length of the last one sets how many presses are made: toggleFullscreen gets two, to see
  // it go on and off again. An unknown action opens the settings, while 'disabled' does nothing
  // but still swallows the key.
  it.each([
    ['settings', 1, [false]],
    ['no-such-action', 1, [false]],
    ['disabled', 0, [false]],
    ['toggleFullscreen', 0, [true, false]],
  ])(
    'Escape with escapeAction %s opens the settings %i times, full screen %o',
    async (action, opened, states) => {
      setup({ escapeAction: action });
      const outside = vi.fn();
      // Listens in the bubble phase above React's root, where stopPropagation in the page's
      // handler keeps the event from arriving. The idle timer listens on window in the capture
      // phase and still sees the key.
      window.addEventListener('keydown', outside);
      try {
        const seen: boolean[] = [];
        for (let i = 0; i < states.length; i++) {
          // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
          // preventDefault would leave it false.
          const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
          // The async act lets the promise of the full-screen toggle settle before its state is
          // read.
          await act(async () => {
            page().dispatchEvent(event);
          });
          expect(event.defaultPrevented).toBe(true);
          seen.push(p.systemUi.isFullscreen());
        }
        expect(seen).toEqual(states);
        expect(openSettings.calls).toBe(opened);
        // Escape never travels past the page.
        expect(outside).not.toHaveBeenCalled();
      } finally {
        window.removeEventListener('keydown', outside);
      }
    },
  );

  it.each(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'])(
    '%s reaches the gear, its one control, and goes nowhere from there',
    async (key) => {
      setup();
      const gear = screen.getByRole('button', { name: '设置' });
      fireEvent.keyDown(page(), { key });
      expect(document.activeElement).toBe(gear);
      // fireEvent returns false when a handler called preventDefault, so the arrow is consumed on
      // the gear too and cannot scroll anything.
      expect(fireEvent.keyDown(gear, { key })).toBe(false);
      expect(document.activeElement).toBe(gear);
      // OK on the gear opens the settings (a real button: Enter clicks it).
      await userEvent.keyboard('{Enter}');
      expect(openSettings.calls).toBe(1);
    },
  );

  it('ignores held-down Escape, key-up and other keys', () => {
    setup();
    fireEvent.keyDown(page(), { key: 'Escape', repeat: true });
    fireEvent.keyUp(page(), { key: 'Escape' });
    const other = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    page().dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    expect(openSettings.calls).toBe(0);
  });

  // The inputs are functions because the page they act on is not rendered until the test body
  // runs.
  it.each([
    ['a mouse move', () => fireEvent.pointerMove(page())],
    // A key that leaves the focus on the page (an arrow would put it on the button, which then stays).
    ['a key', () => fireEvent.keyDown(page(), { key: 'Enter' })],
    ['a touch', () => fireEvent.touchStart(page())],
  ])('hides the settings button after 8 s without input and shows it again on %s', (_, input) => {
    setup();
    const button = screen.getByRole('button', { name: '设置' });
    const idle = () => button.classList.contains('display-settings-button--idle');
    act(() => p.clock.advance(7_000_000));
    expect(idle()).toBe(false);
    // Input restarts the wait.
    act(() => {
      fireEvent.pointerMove(page());
      p.clock.advance(7_000_000);
    });
    expect(idle()).toBe(false);
    act(() => p.clock.advance(1_000_000));
    expect(idle()).toBe(true);
    act(() => {
      input();
    });
    expect(idle()).toBe(false);
    // Once the button is hidden no timer is pending, so the input that showed it has to arm a new
    // one for the full 8 s.
    act(() => p.clock.advance(8_000_000));
    expect(idle()).toBe(true);
  });

  it('keeps the focused button until 30 s pass without a key, then hands the focus to the page', () => {
    setup();
    const button = screen.getByRole('button', { name: '设置' });
    const idle = () => button.classList.contains('display-settings-button--idle');
    fireEvent.keyDown(page(), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(button);
    act(() => p.clock.advance(20_000_000));
    expect(idle()).toBe(false);
    // A key restarts the 30 s; a mouse move only the 8 s of the unfocused button.
    act(() => {
      fireEvent.keyDown(button, { key: 'ArrowUp' });
      p.clock.advance(25_000_000);
      fireEvent.pointerMove(page());
      p.clock.advance(4_999_000);
    });
    expect([document.activeElement, idle()]).toEqual([button, false]);
    act(() => p.clock.advance(1_000));
    expect(document.activeElement).toBe(page());
    // Then it goes as any unfocused button does, 8 s after that mouse move.
    expect(idle()).toBe(false);
    // At 50 s only 5 s had passed since the mouse move, so the timer was armed for the remaining 3
    // s and hides the button at 53 s.
    act(() => p.clock.advance(3_000_000));
    expect(idle()).toBe(true);
    // The next arrow brings both back.
    fireEvent.keyDown(page(), { key: 'ArrowDown' });
    // One key does both: the capture listener on window shows the button, then the page's own
    // handler focuses it.
    expect([document.activeElement, idle()]).toEqual([button, false]);
  });

  it('opens the settings from a press on the hidden button, and Escape still works', async () => {
    setup();
    act(() => p.clock.advance(9_000_000));
    const button = screen.getByRole('button', { name: '设置' });
    // Idle is a class and not a removal, which is why the role query still finds the button and
    // the click lands.
    expect(button.classList.contains('display-settings-button--idle')).toBe(true);
    await userEvent.click(button);
    expect(openSettings.calls).toBe(1);
    act(() => p.clock.advance(9_000_000));
    fireEvent.keyDown(page(), { key: 'Escape' });
    expect(openSettings.calls).toBe(2);
  });

  it('refuses the device back action', () => {
    const leave = vi.fn();
    // Registered before the page renders, so the page's empty handler has to take the press ahead
    // of it.
    p.systemUi.onBack(leave);
    setup();
    p.systemUi.pressBack();
    expect(leave).not.toHaveBeenCalled();
    expect(page()).toBeTruthy();
  });

  it('gives the focus back when the settings flow asks for it', () => {
    setup();
    screen.getByRole('button', { name: '设置' }).focus();
    act(() => openSettings.focusDisplay?.());
    expect(document.activeElement).toBe(page());
  });

  it('holds the art still while the settings cover the page', () => {
    controller = new CountdownController(CountdownConfig.fromJson({}, p.clock), p.clock);
    SharedInstances.put(CountdownController, controller);
    const { rerender } = render(<DisplayPage covered={false} />);
    expect(screen.getByTestId('art').dataset.paused).toBe('false');
    rerender(<DisplayPage covered />);
    expect(screen.getByTestId('art').dataset.paused).toBe('true');
  });
});

describe('DisplayPage under the settings', () => {
  it('takes no input while covered and has the focus again as soon as it is uncovered', () => {
    const p = createMemoryPlatform();
    SharedInstances.put(
      CountdownController,
      new CountdownController(CountdownConfig.fromJson({}, p.clock), p.clock),
    );
    const { rerender } = render(<DisplayPage covered={false} />);
    // Fetched while uncovered: a covered page is aria-hidden, and role queries skip such elements.
    const main = screen.getByRole('main');
    rerender(<DisplayPage covered />);
    expect(main.hasAttribute('inert')).toBe(true);
    // Drops the focus by hand, so the last check proves that uncovering brings it back and not
    // that it never left.
    main.blur();
    rerender(<DisplayPage covered={false} />);
    expect(main.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(main);
  });
});
