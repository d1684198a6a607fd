/*
 * Follows a lazily loaded component from first want to display, through failed loads, a returning
 * network and a crash while rendering. A small host shows fixed text next to the part or its
 * placeholder, and a counter in the loader tells how often the code was asked for. Time moves only
 * when a test advances the memory platform's clock, so the retry waits are checked to the
 * millisecond without real waiting.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_FIRST_MS } from '../platform/lazy-facilities';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { type LazyPart, lazyPart, useLazyPart } from './lazy-part';

function Part() {
  return <p>loaded</p>;
}

function Broken(): never {
  throw new Error('broken part');
}

function Host({ part, wanted }: { part: LazyPart<object>; wanted: boolean }) {
  const Loaded = useLazyPart(part, wanted);
  return (
    <>
      <p>display</p>
      {Loaded ? <Loaded /> : <p>waiting</p>}
    </>
  );
}

let p: MemoryPlatform;
beforeEach(() => {
  // A new platform for each test, so clock, pending retries and log lines do not carry over.
  p = createMemoryPlatform();
});

/** A part whose first `failing` loads fail as an unreachable server's do. */
function flakyPart(failing: number) {
  // An object rather than a number, so the tests holding it see loads counted after this function
  // has returned.
  const counter = { loads: 0 };
  const part = lazyPart(async () => {
    counter.loads++;
    if (counter.loads <= failing) throw new TypeError('Failed to fetch dynamically imported module');
    return Part;
  });
  return { part, counter };
}

/** Lets the pending loads settle. */
const settle = () => act(async () => {});

describe('lazyPart', () => {
  it('loads only when wanted, once, and shows the part as soon as it is here', async () => {
    const { part, counter } = flakyPart(0);
    const view = render(<Host part={part} wanted={false} />);
    expect(counter.loads).toBe(0);
    view.rerender(<Host part={part} wanted />);
    expect(await screen.findByText('loaded')).toBeTruthy();
    // A second host gets the loaded part on its first render.
    view.unmount();
    render(<Host part={part} wanted />);
    // The synchronous query is the point: the hook's initial state reads `part.loaded`, so no
    // effect or promise is needed first.
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(counter.loads).toBe(1);
  });

  it('tries a failed load again after waits that double, logging one line for the run of failures', async () => {
    const { part, counter } = flakyPart(3);
    render(<Host part={part} wanted />);
    await settle();
    expect(counter.loads).toBe(1);
    expect(screen.getByText('display')).toBeTruthy();
    expect(screen.getByText('waiting')).toBeTruthy();

    const waits = [RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS];
    for (const [i, wait] of waits.entries()) {
      // The clock advances in microseconds: one millisecond short of the wait nothing may happen,
      // and the last 1000 bring exactly one more load. In the first round the count stays 1, then
      // becomes 2; after the third wait it is 4, the first load to succeed.
      await act(async () => p.clock.advance((wait - 1) * 1000));
      expect(counter.loads).toBe(i + 1);
      await act(async () => p.clock.advance(1000));
      await settle();
      expect(counter.loads).toBe(i + 2);
    }
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(p.log.lines).toEqual([expect.stringMatching(/^Cannot load, trying again: .*Failed to fetch/)]);
  });

  it('tries again at once when the network returns, and only once for each failure', async () => {
    const { part, counter } = flakyPart(2);
    render(<Host part={part} wanted />);
    await settle();
    act(() => p.systemUi.goOnline());
    await settle();
    expect(counter.loads).toBe(2);
    // The second failure waits the doubled time; the first wait no longer counts.
    await act(async () => p.clock.advance(RETRY_FIRST_MS * 1000));
    expect(counter.loads).toBe(2);
    act(() => p.systemUi.goOnline());
    await settle();
    expect(counter.loads).toBe(3);
    expect(screen.getByText('loaded')).toBeTruthy();
    // Ten minutes, far beyond the wait still running when the network returned: a retry left
    // pending after the success would show up as a fourth load.
    await act(async () => p.clock.advance(10 * 60 * 1_000_000));
    expect(counter.loads).toBe(3);
  });

  it('stops trying once the part is no longer wanted, and tries at the next want', async () => {
    const { part, counter } = flakyPart(1);
    const view = render(<Host part={part} wanted />);
    await settle();
    // Withdrawing the want runs the effect's cleanup, which has to end both the timed retry and
    // the reaction to the network.
    view.rerender(<Host part={part} wanted={false} />);
    await act(async () => p.clock.advance(10 * 60 * 1_000_000));
    act(() => p.systemUi.goOnline());
    expect(counter.loads).toBe(1);
    view.rerender(<Host part={part} wanted />);
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(counter.loads).toBe(2);
  });

  it('leaves out a part that fails while it renders and keeps what holds it', async () => {
    // React reports the render error to the console; the mock keeps that expected noise out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const part = lazyPart(async () => Broken);
    render(<Host part={part} wanted />);
    await settle();
    expect(screen.getByText('display')).toBeTruthy();
    // Without the placeholder, the host did receive the component: the boundary renders nothing,
    // which differs from a part still loading.
    expect(screen.queryByText('waiting')).toBeNull();
    error.mockRestore();
  });
});
