// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { packetGuard } from './coordinator.mjs';
import { digest, FIRST_WAIT_MS, Lockout, MAX_WAIT_MS, verify } from './coordinator-auth.mjs';
import { CODE_TTL_MS, Pairing } from './coordinator-pairing.mjs';
import { configScope, mayPublish, maySubscribe, readConfigMessage } from './coordinator-rules.mjs';
import { StateStore } from './coordinator-state.mjs';

const screen = { kind: 'screen', id: 'lobby', group: 'hall' } as const;
/**
 * With a null group, the row for `config/group/null` shows that the missing group must not be
 * turned into the text "null" and matched as a topic.
 */
const ungrouped = { kind: 'screen', id: 'lobby', group: null } as const;
const console_ = { kind: 'console', session: 's' } as const;

describe('who may use which topic', () => {
  it.each([
    [screen, 'countdown/v1/config/all', true],
    [screen, 'countdown/v1/config/group/hall', true],
    [screen, 'countdown/v1/config/screen/lobby', true],
    [screen, 'countdown/v1/pairing/lobby', true],
    [screen, 'countdown/v1/config/group/other', false],
    [ungrouped, 'countdown/v1/config/group/null', false],
    [screen, 'countdown/v1/config/screen/other', false],
    [screen, 'countdown/v1/config/#', false],
    [screen, 'countdown/v1/config/+/lobby', false],
    [screen, 'countdown/v1/status/+', false],
    [screen, '#', false],
    [screen, '$SYS/#', false],
    [console_, 'countdown/v1/#', true],
    [console_, 'countdown/v1/status/+', true],
    [console_, '$SYS/#', false],
  ])('%o subscribing to %s: %s', (who, filter, allowed) => {
    // A screen is granted exact topics only: `config/+/lobby` is refused although it would match
    // the screen's own configuration topic. A console may use wildcards, but only below
    // `countdown/v1/`.
    expect(maySubscribe(who, filter)).toBe(allowed);
  });

  // The two kinds write to separate places: screens to their own status, consoles to
  // configurations. Both are refused on the pairing topic, which the coordinator publishes itself
  // without going through these rules.
  it.each([
    [screen, 'countdown/v1/status/lobby', true],
    [screen, 'countdown/v1/status/other', false],
    [screen, 'countdown/v1/config/screen/lobby', false],
    [screen, 'countdown/v1/config/all', false],
    [screen, 'countdown/v1/pairing/lobby', false],
    [console_, 'countdown/v1/config/all', true],
    [console_, 'countdown/v1/config/group/hall', true],
    [console_, 'countdown/v1/config/screen/lobby', true],
    [console_, 'countdown/v1/config/screen/a/b', false],
    [console_, 'countdown/v1/config/screen/', false],
    [console_, 'countdown/v1/status/lobby', false],
    [console_, 'countdown/v1/pairing/lobby', false],
  ])('%o publishing to %s: %s', (who, topic, allowed) => {
    expect(mayPublish(who, topic)).toBe(allowed);
  });

  it('reads the scope of a configuration topic', () => {
    expect(configScope('countdown/v1/config/all')).toBe('all');
    expect(configScope('countdown/v1/config/group/hall')).toBe('group/hall');
    expect(configScope('countdown/v1/config/screen/x-1_Y')).toBe('screen/x-1_Y');
    // Null is what makes `authorizePublish` in the coordinator reject the message, so a bad id
    // must not yield a usable scope string.
    expect(configScope('countdown/v1/config/screen/a b')).toBeNull();
    expect(configScope('countdown/v1/config/every')).toBeNull();
  });
});

describe('a configuration message', () => {
  // Rows below that spread this object change one field each, so a refusal can only come from that
  // field.
  const good = {
    version: 3,
    applyAt: 1_000,
    config: { title: '开业', showDays: false, titleColor: null },
    pictures: {},
  };
  // This has the form of the SHA-256 hex name that the pictures route gives an upload. No such
  // picture need exist here, since `acceptConfig` checks that separately.
  const hash = 'a'.repeat(64);

  it('is taken when every field has its type', () => {
    expect(readConfigMessage(JSON.stringify(good))).toEqual({ ok: true, value: good });
    const withPicture = { ...good, pictures: { backgroundPath: hash } };
    expect(readConfigMessage(JSON.stringify(withPicture))).toMatchObject({ ok: true });
  });

  it.each([
    ['not JSON', '{"version":'],
    ['an array', '[]'],
    ['version 0', JSON.stringify({ ...good, version: 0 })],
    ['a fractional version', JSON.stringify({ ...good, version: 1.5 })],
    ['a text applyAt', JSON.stringify({ ...good, applyAt: 'now' })],
    ['no config', JSON.stringify({ version: 1, applyAt: 0 })],
    ['a per-screen key', JSON.stringify({ ...good, config: { renderQuality: 'low' } })],
    ['the screen id', JSON.stringify({ ...good, config: { id: 'other' } })],
    ['a picture path', JSON.stringify({ ...good, config: { backgroundPath: 'asset-1.image' } })],
    ['a nested value', JSON.stringify({ ...good, config: { title: { a: 1 } } })],
    ['a picture not named by hash', JSON.stringify({ ...good, pictures: { backgroundPath: '../x' } })],
    ['a picture of another key', JSON.stringify({ ...good, pictures: { title: hash } })],
    ['an extra field', JSON.stringify({ ...good, extra: 1 })],
    ['over 256 KB', JSON.stringify({ ...good, config: { title: 'x'.repeat(256 * 1024) } })],
  ])('is refused with %s', (_name, payload) => {
    expect(readConfigMessage(payload).ok).toBe(false);
  });
});

describe('the lock-out of wrong entries', () => {
  it('lets five pass, then waits 30 s doubling to 15 minutes, and forgets on success', () => {
    // The clock is a plain variable handed in as a closure, so minutes of waiting pass by
    // assignment, without timers.
    let t = 1_000_000;
    const lockout = new Lockout(() => t);
    // Four failures cost nothing; the fifth one starts the first wait.
    for (let i = 0; i < 4; i++) lockout.fail('login');
    expect(lockout.remainingMs('login')).toBe(0);
    lockout.fail('login');
    expect(lockout.remainingMs('login')).toBe(FIRST_WAIT_MS);
    lockout.fail('login');
    expect(lockout.remainingMs('login')).toBe(2 * FIRST_WAIT_MS);
    // On the title's figures the waits run 30, 60, 120, 240 and 480 s, and the next doubling, 960
    // s, is cut to 900 s. Later failures must stay at that cap.
    for (let i = 0; i < 20; i++) lockout.fail('login');
    expect(lockout.remainingMs('login')).toBe(MAX_WAIT_MS);
    t += MAX_WAIT_MS - 1;
    expect(lockout.remainingMs('login')).toBe(1);
    // Failures are counted per key, so a locked login leaves the pairing form usable.
    expect(lockout.remainingMs('pair')).toBe(0);
    // A clock set back leaves one whole step, never more.
    t = 0;
    // On the title's figures the wait ends at 1,900,000, so plain subtraction from a clock at 0
    // would lock for 1,900,000 ms instead of 900,000.
    expect(lockout.remainingMs('login')).toBe(MAX_WAIT_MS);
    lockout.succeed('login');
    expect(lockout.remainingMs('login')).toBe(0);
  });

  it('keeps the operator password as a salted digest that only the password matches', async () => {
    const stored = await digest('correct horse', 1000);
    expect(JSON.stringify(stored)).not.toContain('correct horse');
    expect(await verify('correct horse', stored)).toBe(true);
    expect(await verify('correct hors', stored)).toBe(false);
    // Null is the operator's value before any password is set, and the login route passes it
    // straight in, so the answer must be false and not an exception.
    expect(await verify('correct horse', null)).toBe(false);
    // The same password hashes differently each time, so two digests can't be compared for
    // equality; checking needs `verify` with the stored salt.
    expect((await digest('correct horse', 1000)).hash).not.toBe(stored.hash);
  });
});

describe('pairing codes', () => {
  it('are six digits, new on each opening, handed over once and void after ten minutes', () => {
    let t = 0;
    const pairing = new Pairing(() => t);
    const first = pairing.start('大厅');
    const second = pairing.start('大厅');
    expect(first.code).toMatch(/^\d{6}$/);
    expect(second.code).not.toBe(first.code);
    expect(second.screenId).not.toBe(first.screenId);
    expect(pairing.poll(first.screenId, first.claim)).toEqual({ state: 'waiting' });
    // The wrong claim has the right length, so the refusal can't rest on length alone. It gets the
    // same answer as an expired code.
    expect(pairing.poll(first.screenId, 'x'.repeat(first.claim.length))).toEqual({ state: 'expired' });
    const found = pairing.byCode(first.code);
    expect(found?.screenId).toBe(first.screenId);
    // The console's pair route assigns `paired` in the same way. It works because `byCode` returns
    // the live entry that `poll` later reads, not a copy.
    if (found) found.paired = { username: `screen:${first.screenId}`, password: 'p', group: null };
    expect(pairing.byCode(first.code)).toBeNull();
    expect(pairing.poll(first.screenId, first.claim)).toMatchObject({ state: 'paired', password: 'p' });
    // The coordinator's state keeps only a digest of the password, so a credential that was
    // collected and then lost can't be asked for again; the screen has to pair anew.
    expect(pairing.poll(first.screenId, first.claim)).toEqual({ state: 'expired' });
    t = CODE_TTL_MS - 1;
    expect(pairing.byCode(second.code)?.screenId).toBe(second.screenId);
    // The lifetime excludes its end: the code still works at `CODE_TTL_MS - 1` and is void at
    // exactly `CODE_TTL_MS`.
    t = CODE_TTL_MS;
    expect(pairing.byCode(second.code)).toBeNull();
    expect(pairing.poll(second.screenId, second.claim)).toEqual({ state: 'expired' });
  });
});

describe('the packet guard', () => {
  /** A PUBLISH header announcing `length` bytes. */
  function header(length: number): Buffer {
    const bytes = [0x30];
    let rest = length;
    do {
      // MQTT writes the length in groups of seven bits, lowest first, with the top bit set while
      // more follow. 1000 gives 104 and 7, hence the bytes 0xE8 0x07. The loop runs once even for
      // 0, which still needs a length byte.
      let byte = rest % 128;
      rest = Math.floor(rest / 128);
      if (rest > 0) byte |= 0x80;
      bytes.push(byte);
    } while (rest > 0);
    return Buffer.from(bytes);
  }

  it('passes packets up to the limit, however the bytes are split', () => {
    const fits = packetGuard(1000);
    const packet = Buffer.concat([header(1000), Buffer.alloc(1000), header(0), header(5), Buffer.alloc(5)]);
    // Steps of 7 put boundaries inside headers and bodies. The chunk at offset 1001 holds the end
    // of the first body, the whole empty packet, and the next header with its first body byte.
    for (let i = 0; i < packet.length; i += 7) expect(fits(packet.subarray(i, i + 7))).toBe(true);
  });

  it('refuses a packet that announces more, even with its length split across chunks', () => {
    const fits = packetGuard(1000);
    expect(fits(Buffer.concat([header(10), Buffer.alloc(10)]))).toBe(true);
    const big = header(10 * 1024 * 1024);
    // The length is encoded as 0x80 0x80 0x80 0x05. After the first of these the sum is still 0,
    // so nothing can be refused yet; the final 5 × 128³ exceeds the limit.
    expect(fits(big.subarray(0, 2))).toBe(true);
    expect(fits(big.subarray(2))).toBe(false);
    // A refusal is final: the guard has lost its place in the framing, so even a small,
    // well-formed header is turned down afterwards.
    expect(fits(header(1))).toBe(false);
  });

  it('refuses a length field of more than four bytes', () => {
    // With a limit this high the announced size can't be the cause; the fourth length byte still
    // having its top bit set is.
    expect(packetGuard(Number.MAX_SAFE_INTEGER)(Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01]))).toBe(
      false,
    );
  });
});

describe('the state file', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'coordinator-state-'));
    dirs.push(dir);
    return dir;
  };

  it('is replaced whole, leaves no temporary file, and reads back after a restart', async () => {
    const dir = folder();
    const store = new StateStore(dir);
    await store.load();
    // Both changes are applied in memory at once, each taking its own snapshot of the text, and
    // the writes then queue on the store's chain. The file must therefore end with the second
    // snapshot, version 2.
    await Promise.all([
      store.update((s) => {
        s.version = 1;
      }),
      store.update((s) => {
        s.version = 2;
        s.configs.all = { version: 2, applyAt: 0, config: { title: 'a' }, pictures: {} };
      }),
    ]);
    expect(readdirSync(dir).sort()).toEqual(['coordinator.json', 'pictures']);
    // A second store starts from the empty state, so what it returns can only have come from the
    // file.
    const again = new StateStore(dir);
    expect((await again.load()).version).toBe(2);
    expect(again.state.configs.all?.config).toEqual({ title: 'a' });
  });

  it('refuses to start on a file that does not parse rather than forget every pairing', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'coordinator.json'), '{"screens":');
    // Only a missing file counts as a fresh start in `load`; a parse error is passed on.
    await expect(new StateStore(dir).load()).rejects.toThrow();
    // The damaged text must remain untouched so that it can still be repaired by hand.
    expect(readFileSync(join(dir, 'coordinator.json'), 'utf8')).toBe('{"screens":');
  });
});
