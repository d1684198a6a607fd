import { describe } from '../common/describe-error';
import { platform } from './platform';

/** The wait before the first new try after a failed load; it doubles with each failure up to the last. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LAST_MS = 120_000;

/**
 * Runs `attempt` until it succeeds: after a failure again after a wait that doubles with each one,
 * and at once when the network returns; the first failure of the run is logged. For code that
 * arrives in a chunk of its own and is wanted by itself (a part of the display, the chime), not
 * on a press. The returned function stops the tries.
 */
export function untilLoaded(attempt: () => Promise<unknown>): () => void {
  let live = true;
  let tries = 0;
  let stop = () => {};
  const run = () => {
    stop();
    const round = ++tries;
    attempt().catch((error: unknown) => {
      // Only the newest try schedules the next (a return of the network may overlap a wait).
      if (!live || round !== tries) return;
      const { clock, systemUi, log } = platform();
      if (round === 1) log(`Cannot load, trying again: ${describe(error)}`);
      const cancel = clock.setTimer(Math.min(RETRY_FIRST_MS * 2 ** (round - 1), RETRY_LAST_MS), run);
      const unlisten = systemUi.onOnline(run);
      stop = () => {
        cancel();
        unlisten();
      };
    });
  };
  run();
  return () => {
    live = false;
    stop();
  };
}

/**
 * Runs `load` on the first call and hands every caller the same answer. A failed load is forgotten,
 * so a chunk that could not be fetched once is fetched again on the next use.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A stand-in for a facility whose code arrives on first use, for what the display never needs at
 * start-up (the settings editor's and the system page's facilities): every method waits for `load`
 * and then calls the loaded facility. `methods` names them all, so the compiler notices one added to
 * the interface and left out here.
 */
export function lazyFacility<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]-?: true },
): T {
  type Method = (...args: unknown[]) => Promise<unknown>;
  const loaded = loadOnce(load as unknown as () => Promise<Record<string, Method>>);
  const facility: Record<string, Method> = {};
  for (const name of Object.keys(methods)) {
    facility[name] = async (...args) => {
      const target = await loaded();
      return (target[name] as Method).apply(target, args);
    };
  }
  return facility as unknown as T;
}
