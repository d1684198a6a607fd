/*
 * Checks how a pushed configuration is read and how pushes are combined and compared by version.
 * `message` and `bytes` build the raw payloads that go through `parsePush` together with the
 * shared `base` record, whose own reading decides which values each key accepts. `push` skips that
 * step and builds values already parsed, which `layered`, `verdict` and `isNewer` take directly.
 */
import { describe, expect, it } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import { ManualClock } from '../platform/clock';
import { isNewer, layered, MAX_PUSH_BYTES, type Push, parsePush, verdict } from './screen-push';

const clock = new ManualClock(new Date('2026-06-15T12:00:00Z'));
const base = CountdownConfig.defaults(clock);
/**
 * 64 lowercase hex characters, the form the parser asks of a picture hash. It is the digest of no
 * real picture, as only the form is checked here.
 */
const HASH = 'ab'.repeat(32);
/**
 * Text is encoded as it stands, so broken JSON can reach the parser; other values are serialised
 * first.
 */
const bytes = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
const message = (patch: Record<string, unknown> = {}) => ({
  version: 3,
  applyAt: 1000,
  config: {},
  ...patch,
});
/**
 * The instant follows from the version (5 gives 500), so a layered result shows which push its
 * `applyAt` came from.
 */
const push = (version: number, changes: Record<string, unknown>, pictures = {}): Push => ({
  version,
  applyAt: version * 100,
  changes,
  pictures,
});

describe('parsePush', () => {
  // Each payload passes the checks that run before the one it is meant to fail, since the first
  // failure decides the reason. Bytes that are not UTF-8 also give "not JSON", because decoding
  // and parsing share one `try`.
  it.each([
    ['not JSON', '{"version": 3,', 'not JSON'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'not JSON'],
    ['an array', [1, 2], 'not an object'],
    ['a version of zero', message({ version: 0 }), 'bad version'],
    ['a fractional version', message({ version: 1.5 }), 'bad version'],
    ['a version as text', message({ version: '4' }), 'bad version'],
    ['no applyAt', { version: 3, config: {} }, 'bad applyAt'],
    ['a config that is a list', message({ config: [] }), 'bad config'],
    ['a number for a text', message({ config: { finishText: 5 } }), 'bad finishText'],
    ['text for a flag', message({ config: { showDays: 'yes' } }), 'bad showDays'],
    ['a colour out of range', message({ config: { digitColor: 0x1_0000_0000 } }), 'bad digitColor'],
    ['an unknown template', message({ config: { templateId: 'disco' } }), 'bad templateId'],
    ['an unreadable instant', message({ config: { targetDateTime: 'soon' } }), 'bad targetDateTime'],
    ['a picture path', message({ config: { backgroundPath: '/etc/passwd' } }), 'backgroundPath names a path'],
    ['a picture that is no hash', message({ pictures: { logoPath: 'x.png' } }), 'bad picture logoPath'],
    ['a picture for another key', message({ pictures: { title: HASH } }), 'bad picture title'],
  ])('refuses %s', (_, payload, reason) => {
    const raw = payload instanceof Uint8Array ? payload : bytes(payload);
    expect(() => parsePush(raw, base)).toThrow(reason);
  });

  it('refuses a message past the size limit before reading it', () => {
    // One byte over the limit, 262,145 spaces. They would fail as JSON too, so getting the size as
    // the reason proves that the length is checked first.
    const huge = new Uint8Array(MAX_PUSH_BYTES + 1).fill(0x20);
    expect(() => parsePush(huge, base)).toThrow(`larger than ${MAX_PUSH_BYTES} bytes`);
  });

  it('keeps the keys a push may change and drops the screen’s own and unknown ones', () => {
    const parsed = parsePush(
      bytes(
        message({
          config: {
            finishText: '开业大吉',
            templateId: 'neon',
            digitColor: 0xffff0000,
            id: 'lobby',
            renderQuality: 'low',
            escapeAction: 'disabled',
            displayLatencyMs: 40,
            timezoneStrategy: 'other',
            comingInTheNextBuild: 1,
          },
          pictures: { backgroundPath: HASH },
        }),
      ),
      base,
    );
    // The screen's own keys and the unknown one are missing without an error, and the picture
    // appears under `pictures` only, never among the changes.
    expect(parsed).toEqual({
      version: 3,
      applyAt: 1000,
      changes: { finishText: '开业大吉', templateId: 'neon', digitColor: 0xffff0000 },
      pictures: { backgroundPath: HASH },
    });
  });

  it('reads an empty picture path as removing the picture', () => {
    expect(parsePush(bytes(message({ config: { logoPath: '' } })), base).pictures).toEqual({ logoPath: '' });
  });
});

describe('layered', () => {
  it('lays group over all and the screen over both, key by key, with the newest version', () => {
    const all = push(5, { title: 'A', finishText: 'A' }, { backgroundPath: HASH });
    const group = push(2, { finishText: 'G', subtitle: 'G' });
    const screen = push(3, { subtitle: 'S' }, { backgroundPath: '' });
    // The version and instant come from `all`, the least specific scope, because 5 is the highest
    // version. The screen's empty picture still replaces the hash from `all`: an empty string is a
    // value that overrides, not a gap.
    expect(layered({ all, group, screen })).toEqual({
      version: 5,
      applyAt: 500,
      changes: { title: 'A', finishText: 'G', subtitle: 'S' },
      pictures: { backgroundPath: '' },
    });
  });

  it('is null with nothing pushed', () => {
    expect(layered({})).toBeNull();
  });
});

describe('versions', () => {
  it.each([
    [undefined, 1, 'store'],
    [4, 5, 'store'],
    [4, 4, 'same'],
    [4, 3, 'older'],
  ] as const)('held %s, received %s: %s', (held, next, expected) => {
    expect(verdict(held === undefined ? undefined : push(held, {}), push(next, {}))).toBe(expected);
  });

  // Nothing applied yet counts as version 0, so the lowest valid version, 1, is already newer.
  it.each([
    [null, null, false],
    [push(1, {}), null, true],
    [push(7, {}), 6, true],
    [push(7, {}), 7, false],
    [push(6, {}), 7, false],
  ] as const)('layered %o over applied %s is newer: %s', (pushed, applied, expected) => {
    expect(isNewer(pushed, applied)).toBe(expected);
  });
});
