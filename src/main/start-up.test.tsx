/*
 * Runs startUp on an in-memory platform and checks what it leaves behind: registered instances, a
 * ticking controller, log lines, and background work such as pruning, the chime and the update
 * scheduler. A test prepares the platform first, because startUp reads much of it once, then calls
 * start, moves the platform's clock by hand and looks at the result. Lazy chunks and promises run
 * in real time, which that clock does not move, so tests poll or wait briefly for them before
 * advancing it. Shared instances are module-wide and are cleared after each test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedInstances } from '../base/shared-instances';
import { CountdownController } from '../controllers/countdown-controller';
import { CountdownConfig } from '../models/countdown-config';
import { ConfigStore } from '../services/config-store';
import { DisplayMode } from '../services/display-mode';
import { createMemoryPlatform } from '../testing/memory-platform';
import { CountdownApp } from './countdown-app';
import { startUp } from './start-up';

/**
 * One second in microseconds, the unit of the platform's clock and of the controller's readings.
 * Millisecond values from Date are multiplied by 1000 before they are compared with them.
 */
const SECOND = 1_000_000;
/** 2026-12-30 16:00 local: 1 day 8 hours before the local New Year. */
const START = new Date(2026, 11, 30, 16, 0, 0);

/**
 * Kept outside the tests so that afterEach can dispose the controller even when an assertion
 * throws halfway. It is set only once startUp has resolved.
 */
let running: CountdownController | null = null;
async function start(p = createMemoryPlatform(START)) {
  const result = await startUp(p);
  running = result.controller;
  return { p, ...result };
}

// The controller, the display mode and the shared instances outlive a test. Left in place, they
// would let the next test find the previous controller or react to its platform.
afterEach(() => {
  running?.dispose();
  running = null;
  DisplayMode.uninstall();
  SharedInstances.clear();
});

describe('startUp', () => {
  it('registers the store and a ticking controller, in full screen and awake', async () => {
    const { p, store, controller } = await start();
    expect(SharedInstances.get(ConfigStore)).toBe(store);
    expect(SharedInstances.get(CountdownController)).toBe(controller);
    expect(p.systemUi.fullscreen).toBe(true);
    expect(p.systemUi.awake).toBe(true);

    // Subscribed after the start, so the list holds later readings only: three seconds on the
    // clock give three entries, the last one at START plus 3,000,000 microseconds.
    const published: number[] = [];
    controller.reading.subscribe(() => published.push(controller.reading.value.now));
    p.clock.advance(3 * SECOND);
    expect(published).toHaveLength(3);
    expect(controller.reading.value.now).toBe(START.getTime() * 1000 + 3 * SECOND);
    expect(p.log.lines).toEqual([]);
  });

  it('starts the synchronisation before the store answers, keeping corrections out of the finale the live record switches on', async () => {
    const p = createMemoryPlatform(START);
    // A property and not a plain variable: TypeScript would keep a `let` set to null narrowed to
    // null, since it does not follow the assignment in the callback, and would reject the call
    // below.
    const held: { load: ((text: string | null) => void) | null } = { load: null };
    // Other keys, such as the pairing key that startUp also reads, still go to the real get, bound
    // so that it keeps its `this`.
    const get = p.preferences.get.bind(p.preferences);
    p.preferences.get = (key) =>
      key === 'countdownConfig.v1' ? new Promise((done) => (held.load = done)) : get(key);
    // Not awaited, as it cannot finish while the record is held. startUp runs synchronously up to
    // its first await, which comes after timeSync.start, so zeroAt can be read on the next line.
    const starting = start(p);
    const zeroAt = p.timeSync.zeroAt;
    if (!zeroAt) throw new Error('the synchronisation was not started');
    // Nothing to keep out of before there is a record.
    expect(zeroAt(START.getTime() * 1000)).toBeNull();
    // The resolver appears once store.load asks for the record, which happens after
    // ConfigStore.open has resolved.
    await vi.waitFor(() => expect(held.load).not.toBeNull());
    held.load?.(JSON.stringify({ targetDateTime: '2027-01-01T00:00:00', showFinale: true }));
    const { controller } = await starting;
    // The stored target has no offset and is read as local time, hence the local Date here. The
    // callback reads the controller's current record at each call, so switching the finale off
    // turns the same question from this instant to null.
    const zero = new Date(2027, 0, 1).getTime() * 1000;
    expect(zeroAt(START.getTime() * 1000)).toBe(zero);
    controller.apply(controller.config.value.withValues({ showFinale: false }));
    expect(zeroAt(START.getTime() * 1000)).toBeNull();
  });

  it('starts on a stored record', async () => {
    const p = createMemoryPlatform(START);
    p.preferences.data.set('countdownConfig.v1', JSON.stringify({ title: '开业倒计时', mode: 'up' }));
    const { controller } = await start(p);
    expect(controller.config.value.value('title')).toBe('开业倒计时');
    expect(controller.config.value.mode).toBe('up');
  });

  it('sounds the chime of a stored record at zero', async () => {
    const p = createMemoryPlatform(START);
    const target = new Date(START.getTime() + 2000).toISOString();
    p.preferences.data.set('countdownConfig.v1', JSON.stringify({ targetDateTime: target, playChime: true }));
    await start(p);
    // The chime controller comes from a lazy import. Advancing the clock before it is there would
    // pass zero, two seconds after START, with nobody listening.
    await vi.waitFor(() => expect(p.audio.prepared).toBe(1));
    p.clock.advance(3 * SECOND);
    expect(p.audio.played).toEqual([{ sound: 'chime', volume: 0.6 }]);
  });

  it('loads the chime only once the operator switches it on', async () => {
    const { p, controller } = await start();
    // Nothing can be polled for when nothing should happen, so a short real wait gives an unwanted
    // load the time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.audio.prepared).toBe(0);
    controller.apply(controller.config.value.withValues({ playChime: true }));
    await vi.waitFor(() => expect(p.audio.prepared).toBe(1));
  });

  it('starts a corrupt stored record on the defaults, with nothing on screen about it', async () => {
    const p = createMemoryPlatform(START);
    p.preferences.data.set('countdownConfig.v1', '{"title": "半截');
    const { controller } = await start(p);
    expect(controller.config.value.toJson()).toEqual(CountdownConfig.defaults(p.clock).toJson());
    expect(p.log.lines).toEqual([]);

    render(<CountdownApp />);
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('1天 08时 00分 00秒');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['five past midnight on 1 January', new Date(2027, 0, 1, 0, 5), '新年快乐'],
    ['the evening of 1 January', new Date(2027, 0, 1, 21, 0), '新年快乐'],
    ['the morning of 2 January', new Date(2027, 0, 2, 8, 0), '363天 16时 00分 00秒'],
  ])('restarts a never-configured display at %s on what it showed', async (_, at, shown) => {
    await start(createMemoryPlatform(at));
    render(<CountdownApp />);
    // On New Year's Day the passed default target shows the finish text and no timer, so the text
    // is looked up instead. From 2 January 08:00 to 1 January 2028 it is 364 days less 8 hours,
    // hence 363 days 16 hours.
    const timer = screen.queryByRole('timer');
    expect(timer?.getAttribute('aria-label') ?? screen.getByText(shown).textContent).toBe(shown);
  });

  it('falls back to the defaults when the store cannot be read', async () => {
    const p = createMemoryPlatform(START);
    p.preferences.failGet = new Error('SecurityError: storage disabled');
    const { controller } = await start(p);
    expect(controller.config.value.toJson()).toEqual(CountdownConfig.defaults(p.clock).toJson());
    // startUp also reads the pairing key, but drops a failure of that read silently, so one line
    // is expected.
    expect(p.log.lines).toEqual(['Cannot access display storage: SecurityError: storage disabled']);
  });

  it('cleans old pictures with the loaded record, in the background', async () => {
    const p = createMemoryPlatform(START);
    const dir = '/display-assets';
    p.files.directories.add(dir);
    for (const name of ['asset-1.image', 'asset-2.image', 'asset-3.image']) {
      p.files.files.set(`${dir}/${name}`, Uint8Array.of(1));
    }
    // The record names the first two of the three files, which leaves asset-3 as the one to prune.
    p.preferences.data.set(
      'countdownConfig.v1',
      JSON.stringify({ backgroundPath: `${dir}/asset-1.image`, logoPath: `${dir}/asset-2.image` }),
    );
    // Does nothing until the listing is asked for; from then on it holds the resolver that lets
    // the listing go on.
    let listed: () => void = () => {};
    const list = p.files.list.bind(p.files);
    p.files.list = async (path) => {
      await new Promise<void>((resolve) => {
        listed = resolve;
      });
      return list(path);
    };

    const started = start(p);
    // If startUp waited for the prune, this null would win the race after 100 ms and the check on
    // `ticking` would fail at once instead of running into the test's timeout.
    const stalled = new Promise<null>((resolve) => setTimeout(() => resolve(null), 100));
    // Start-up is done while the listing still hangs.
    const result = await Promise.race([started, stalled]);
    expect(result?.controller.ticking).toBe(true);
    expect(p.files.files.size).toBe(3);

    listed();
    // The prune is not awaited by startUp, so one turn of the event loop lets its remaining
    // promises settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...p.files.files.keys()].sort()).toEqual([`${dir}/asset-1.image`, `${dir}/asset-2.image`]);
  });

  it('logs a failed clean-up of old pictures and goes on', async () => {
    const p = createMemoryPlatform(START);
    p.files.directories.add('/display-assets');
    p.files.failures.set('list', new Error('disk gone'));
    const { controller } = await start(p);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.log.lines).toEqual(['Cannot clean old display images: disk gone']);
    expect(controller.ticking).toBe(true);
  });

  it('runs without picture storage when the support directory cannot be opened', async () => {
    const p = createMemoryPlatform(START);
    // The first ConfigStore.open fails on this. startUp then opens the store again with `files`
    // set to null, which is why the store has no images directory and the failure is logged once.
    p.files.supportDirectory = async () => {
      throw new Error('no support directory');
    };
    const { store, controller } = await start(p);
    expect(store.imagesDirectory).toBeNull();
    expect(controller.ticking).toBe(true);
    expect(p.log.lines).toEqual(['Cannot open picture storage: no support directory']);
  });

  it('goes on when full screen is refused, and retries it on the next gesture', async () => {
    const p = createMemoryPlatform(START);
    p.systemUi.failFullscreen = new Error('not allowed without a user gesture');
    const { controller } = await start(p);
    expect(controller.ticking).toBe(true);
    expect(p.log.lines).toEqual(['Cannot enter full screen: not allowed without a user gesture']);
    expect(p.systemUi.awake).toBe(true);

    // The refusal has to be lifted before the gesture, as the gesture is what triggers the retry.
    // The retry is asynchronous, hence the wait before the check.
    p.systemUi.failFullscreen = null;
    p.systemUi.userGesture();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.systemUi.fullscreen).toBe(true);
  });
});

describe('startUp and a new build', () => {
  it('loads the update scheduler once a build waits, which applies it at the next whole minute', async () => {
    const { p } = await start();
    // START lies on a whole minute, so this stops at 16:00:30. The clock stands still while the
    // chunk loads, and the later 30 seconds end exactly on 16:01:00.
    p.clock.advance(30 * SECOND);
    expect(p.appUpdate.applied).toBe(0);
    p.appUpdate.announceUpdate();
    // The scheduler arrives as a lazy chunk; its minute timer is armed once it has.
    await vi.waitFor(() => expect(p.clock.pendingDue.some((due) => due % (60 * SECOND) === 0)).toBe(true));
    p.clock.advance(30 * SECOND);
    expect(p.appUpdate.applied).toBe(1);
  });

  it.each([
    ['ready', 'only once a build waits', false],
    ['unavailable', 'right after the start', true],
  ] as const)('where the offline copy is %s, loads the scheduler %s', async (state, _, there) => {
    const p = createMemoryPlatform(START);
    // Set before the start, because startUp asks for the offline state once and decides then
    // whether to load the scheduler or to wait for an announcement.
    p.appUpdate.state = state;
    await start(p);
    // Importing the same module here and then waiting 50 ms gives a load begun by startUp time to
    // finish. The check after the announcement then tells whether the scheduler was already there,
    // and not how fast it loaded.
    await import('../services/update-watch');
    await new Promise((resolve) => setTimeout(resolve, 50));
    p.appUpdate.announceUpdate();
    // Where it was there already, the minute timer is armed within the announcement itself.
    expect(p.clock.pendingDue.some((due) => due % (60 * SECOND) === 0)).toBe(there);
  });

  it('never applies it while the operator has a dialog open', async () => {
    const { p } = await start();
    render(<CountdownApp />);
    const { showModal } = await import('../design/modal');
    void showModal(() => <p>dialog</p>);
    await screen.findByText('dialog');
    p.appUpdate.announceUpdate();
    await vi.waitFor(() => expect(p.clock.pendingDue.some((due) => due % (60 * SECOND) === 0)).toBe(true));
    // Passes ten whole-minute marks. The open dialog makes the application report the operator as
    // busy, which the scheduler asks about, so none of them applies the build.
    p.clock.advance(10 * 60 * SECOND);
    expect(p.appUpdate.applied).toBe(0);
  });
});

describe('startUp with other windows', () => {
  it('shows a record that another tab or window saved', async () => {
    const p = createMemoryPlatform(START);
    const { controller } = await start(p);
    p.preferences.changeElsewhere('countdownConfig.v1', JSON.stringify({ title: '大厅' }));
    await vi.waitFor(() => expect(controller.config.value.text('title')).toBe('大厅'));
  });
});
