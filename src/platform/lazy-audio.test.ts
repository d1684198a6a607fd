/*
 * Checks how LazyAudio loads its synthesiser, waits for a gesture to unlock it and reports state
 * changes. A fake synthesiser stands behind a counted load function, and a bare EventTarget takes
 * the place of the page. Loading hands the fake a callback, which it must call after changing its
 * state so that the proxy can drop its gesture listeners and tell its own subscribers.
 */
import { describe, expect, it } from 'vitest';
import type { AudioState } from './audio';
import { memoryDebugLog } from './debug-log';
import { type AudioSynth, LazyAudio } from './lazy-audio';

/** A synthesiser whose context starts suspended and resumes, or refuses to, when unlocked. */
function fakeSynth(refuse = false) {
  // Does nothing until load replaces it with the proxy's callback.
  let changed = () => {};
  const played: string[] = [];
  const synth: AudioSynth & { state: AudioState } = {
    state: 'suspended',
    unlock: async () => {
      if (refuse) throw new Error('not allowed');
      // The state must change before the callback runs, because the proxy reads it there to decide
      // whether to keep listening.
      synth.state = 'running';
      changed();
    },
    chime: (v) => {
      played.push(`chime ${v}`);
      return () => played.push('taken back');
    },
    tick: (v) => played.push(`tick ${v}`),
  };
  let loads = 0;
  const load = async (onChange: () => void) => {
    loads += 1;
    changed = onChange;
    return synth;
  };
  return { synth, played, load, loads: () => loads };
}

describe('LazyAudio', () => {
  it('loads once, unlocks on the first key press or tap and then stops listening', async () => {
    const target = new EventTarget();
    const fake = fakeSynth();
    const audio = new LazyAudio(fake.load, target, memoryDebugLog());
    const states: AudioState[] = [];
    audio.onStateChange(() => states.push(audio.state));
    audio.chime(1); // before loading: dropped, not queued
    // The second call comes while the first is still loading and shares its promise.
    await Promise.all([audio.prepare(), audio.prepare()]);
    expect(fake.loads()).toBe(1);
    expect(audio.state).toBe('suspended');

    target.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(audio.state).toBe('running');
    // The first entry comes from the finished load, the second from the unlock.
    expect(states).toEqual(['suspended', 'running']);
    // Set without the callback, so the proxy does not start listening again; a leftover listener
    // would turn this back to running.
    fake.synth.state = 'suspended';
    target.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    // No longer listening once sound was allowed.
    expect(audio.state).toBe('suspended');

    audio.tick(0.4);
    expect(fake.played).toEqual(['tick 0.4']);
  });

  it('logs a refused unlock as one line and stays suspended', async () => {
    const target = new EventTarget();
    const log = memoryDebugLog();
    const audio = new LazyAudio(fakeSynth(true).load, target, log);
    await audio.prepare();
    target.dispatchEvent(new Event('keydown'));
    // A timer turn lets the rejected unlock reach the proxy's catch and be logged.
    await new Promise((r) => setTimeout(r, 0));
    expect(audio.state).toBe('suspended');
    expect(log.lines).toEqual(['Cannot allow sound: not allowed']);
  });

  it('tries loading again after a failed load', async () => {
    let attempts = 0;
    const fake = fakeSynth();
    const audio = new LazyAudio(
      async (changed) => {
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
        return fake.load(changed);
      },
      new EventTarget(),
      memoryDebugLog(),
    );
    // The failed load clears the remembered promise before the caller sees the rejection, so the
    // next prepare starts a new attempt.
    await expect(audio.prepare()).rejects.toThrow('offline');
    await audio.prepare();
    expect(attempts).toBe(2);
    expect(audio.state).toBe('suspended');
  });
});
