import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { platform } from '../platform/platform';

/**
 * Routes live in the application's state, never in the address: a typed or reloaded address always
 * lands on the display, and the settings open only through the password.
 */
export type RouteName = '/' | '/settings';

export interface Navigation {
  route: RouteName;
  /** Opens a route over the display; resolves when it is closed again. */
  push(route: RouteName): Promise<void>;
  /** Closes the top route (no-op on the display). */
  pop(): void;
}

const NavigationContext = createContext<Navigation | null>(null);

export function NavigationProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<RouteName[]>(['/']);
  const waiters = useRef<Array<() => void>>([]);

  const push = useCallback((route: RouteName) => {
    return new Promise<void>((resolve) => {
      waiters.current.push(resolve);
      setStack((s) => [...s, route]);
    });
  }, []);

  const pop = useCallback(() => {
    setStack((s) => {
      if (s.length <= 1) return s;
      return s.slice(0, -1);
    });
    const resolve = waiters.current.pop();
    // Resolve after the state change has been committed, so the caller sees the display again.
    if (resolve) queueMicrotask(resolve);
  }, []);

  const value = useMemo<Navigation>(
    () => ({ route: stack[stack.length - 1] ?? '/', push, pop }),
    [stack, push, pop],
  );
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation outside NavigationProvider');
  return nav;
}

/**
 * Takes the device's back action while mounted (the newest handler wins). Screens that must not
 * be left pass a handler that does nothing.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return platform().systemUi.onBack(() => latest.current());
  }, [enabled]);
}
