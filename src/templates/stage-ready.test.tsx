/*
 * Checks what a stage shows while its template is still loading: nothing on a first mount, and the
 * previous template after a switch. Each test takes its own copy of the stage modules, because a
 * template loaded by one test would otherwise already be present in the next. Assertions made
 * straight after a render see the waiting state; those after `waitFor` see the loaded one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../base/observable-value';
import type { Micros } from '../common/micros';
import { CountdownConfig } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { installResizeObserver } from '../testing/layout-stubs';
import { createMemoryPlatform } from '../testing/memory-platform';

/**
 * `Date.parse` gives milliseconds, so the factor of 1000 turns them into microseconds.
 */
const NOW = Date.parse('2026-11-23T09:35:42Z') * 1000;

function config(templateId: string): CountdownConfig {
  return CountdownConfig.fromJson(
    { templateId, targetDateTime: '2026-12-31T16:00:00.000Z' },
    fixedClock(NOW),
  );
}

/** A stage module graph of its own, whose catalogue has fetched nothing yet. */
async function freshStage() {
  // Clearing the module cache has to come before both imports, which then share one new catalogue;
  // a static import would keep the old one.
  vi.resetModules();
  const { ClockStage } = await import('./clock-stage');
  const catalogue = await import('./catalogue');
  return { ClockStage, catalogue };
}

describe('a stage whose template is not here yet', () => {
  beforeEach(() => {
    createMemoryPlatform();
    installResizeObserver();
  });

  it('shows nothing until the template and the art arrive, then digits and art in one frame', async () => {
    const { ClockStage, catalogue } = await freshStage();
    const instant = new ObservableValue<Micros>(NOW);
    const { container } = render(<ClockStage config={config('space')} instant={instant} live />);
    expect(catalogue.isTemplateLoaded('space')).toBe(false);
    // Read with no await since the render, before the pending imports can finish.
    expect(container.innerHTML).toBe('');
    await waitFor(() => expect(container.querySelector('.clock-stage')).not.toBeNull());
    expect(catalogue.isTemplateLoaded('space')).toBe(true);
    // Digits and art canvas are checked without further waiting, so both must be there once the
    // stage element is found.
    expect(screen.getByRole('timer')).toBeTruthy();
    expect(container.querySelector('.stage-art-layer canvas')).not.toBeNull();
  });

  it('keeps showing the last template until the next one arrives', async () => {
    const { ClockStage } = await freshStage();
    // Imported after the reset, so `red` is loaded into the same catalogue that this `ClockStage`
    // reads and the first render can show it at once.
    await import('./stage-ready').then((m) => m.prepareStage('red'));
    const instant = new ObservableValue<Micros>(NOW);
    const { container, rerender } = render(<ClockStage config={config('red')} instant={instant} live />);
    const stage = () => container.querySelector('.clock-stage')?.getAttribute('data-template');
    expect(stage()).toBe('red');
    rerender(<ClockStage config={config('glass')} instant={instant} live />);
    expect(stage()).toBe('red');
    await waitFor(() => expect(stage()).toBe('glass'));
  });
});
