/*
 * Exercises an observable value first on its own and then inside a mounted component: who hears a
 * set, in which order, and whether a subscription is left behind. Each test builds its own value,
 * so no listener carries over to the next.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ObservableValue, useValue } from './observable-value';

function Show({ value }: { value: ObservableValue<number> }) {
  return <p>{useValue(value)}</p>;
}

describe('ObservableValue', () => {
  it('announces every set, also of the same value, to listeners still subscribed', () => {
    const value = new ObservableValue(1);
    const calls: number[] = [];
    const stop = value.subscribe(() => calls.push(value.value));
    value.value = 2;
    // Setting 2 again still calls the listener, because the setter compares nothing; hence two
    // entries in the expected list.
    value.value = 2;
    stop();
    value.value = 3;
    expect(calls).toEqual([2, 2]);
  });

  it('does not call a listener that an earlier one removed during the same notification', () => {
    const value = new ObservableValue('a');
    const seen: string[] = [];
    // Starts as a no-op so that the first listener can close over it before the second
    // subscription exists.
    let stopSecond = () => {};
    value.subscribe(() => {
      seen.push('first');
      stopSecond();
    });
    stopSecond = value.subscribe(() => seen.push('second'));
    value.value = 'b';
    value.value = 'c';
    expect(seen).toEqual(['first', 'first']);
  });

  it('re-renders a component on change and lets go of it on unmount', () => {
    const value = new ObservableValue(5);
    const { unmount } = render(<Show value={value} />);
    expect(screen.getByText('5')).toBeTruthy();
    act(() => {
      value.value = 6;
    });
    expect(screen.getByText('6')).toBeTruthy();
    unmount();
    expect(value.listenerCount).toBe(0);
  });
});
