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
