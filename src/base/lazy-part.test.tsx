import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPart, useLazyPart } from './lazy-part';

function Part() {
  return <p>loaded</p>;
}

function Host({ part, wanted }: { part: ReturnType<typeof lazyPart>; wanted: boolean }) {
  const Loaded = useLazyPart(part, wanted);
  return Loaded ? <Loaded /> : <p>waiting</p>;
}

describe('lazyPart', () => {
  it('loads only when wanted, once, and shows the part as soon as it is here', async () => {
    let loads = 0;
    const part = lazyPart(async () => {
      loads++;
      return Part;
    });
    const view = render(<Host part={part} wanted={false} />);
    expect(loads).toBe(0);
    view.rerender(<Host part={part} wanted />);
    expect(await screen.findByText('loaded')).toBeTruthy();
    // A second host gets the loaded part on its first render.
    view.unmount();
    render(<Host part={part} wanted />);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next want', async () => {
    let loads = 0;
    const part = lazyPart(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return Part;
    });
    const view = render(<Host part={part} wanted />);
    await expect.poll(() => loads).toBe(1);
    expect(screen.getByText('waiting')).toBeTruthy();
    view.rerender(<Host part={part} wanted={false} />);
    view.rerender(<Host part={part} wanted />);
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(loads).toBe(2);
  });
});
