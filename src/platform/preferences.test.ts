/*
 * Checks how a page address becomes a base path and a folder name, and how LocalStoragePreferences
 * uses the base to keep several displays apart in one localStorage. Opening a sub-path starts a
 * copy of the root's values in the background, and get and set wait for it. The tests therefore
 * await a call on the preferences before they inspect the raw storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appBase, baseDirectory } from './app-base';
import { LocalStoragePreferences } from './preferences';

afterEach(() => localStorage.clear());

describe('appBase', () => {
  // File name, query and fragment are dropped, while percent-encoding stays as it is in the
  // address.
  it.each([
    ['https://example.com/', '/'],
    ['https://example.com/index.html', '/'],
    ['https://example.com/screens/lobby/', '/screens/lobby/'],
    ['https://example.com/screens/lobby/index.html?x=1#y', '/screens/lobby/'],
    ['http://192.168.1.20:4173/%E5%B1%8F%E5%B9%95/', '/%E5%B1%8F%E5%B9%95/'],
  ])('%s is served under %s', (address, base) => {
    expect(appBase(address)).toBe(base);
  });

  it('keeps the root on the plain names and gives each sub-path its own, which no other can take', () => {
    expect(baseDirectory('/')).toBe('');
    // Names such as /a/b/, /a-b/ and /ab/ would collide if slashes were merely replaced by dashes
    // or removed.
    const bases = ['/a/', '/a/b/', '/a-b/', '/ab/', '/display-assets/'];
    const folders = bases.map(baseDirectory);
    expect(new Set(folders).size).toBe(bases.length);
    // With distinct names at the same depth of two, no folder can lie inside another.
    for (const folder of folders) expect(folder.split('/').filter(Boolean)).toHaveLength(2);
  });
});

describe('LocalStoragePreferences under a base path', () => {
  const ROOT = {
    'countdownConfig.v1': '{"title":"大厅"}',
    'countdown.settingsPassword.v1': 'pbkdf2-sha256$1$a$b',
  };
  const seedRoot = () => {
    for (const [key, value] of Object.entries(ROOT)) localStorage.setItem(key, value);
    // A foreign key on the same origin, which the copy must leave alone.
    localStorage.setItem('someOtherApp', 'x');
  };

  it('keeps two sub-paths and the root apart', async () => {
    const root = LocalStoragePreferences.open('/');
    const lobby = LocalStoragePreferences.open('/lobby/');
    const hall = LocalStoragePreferences.open('/hall/');
    await lobby.set('countdownConfig.v1', '{"title":"大堂"}');
    expect(await hall.get('countdownConfig.v1')).toBeNull();
    expect(await root.get('countdownConfig.v1')).toBeNull();
    expect(localStorage.getItem('/lobby/countdownConfig.v1')).toBe('{"title":"大堂"}');
  });

  it('copies the root values a sub-path lacks, the password digest too, and leaves them in place', async () => {
    seedRoot();
    // The sub-path already has its own title, which must win over the root's; only the digest is
    // missing and gets copied.
    localStorage.setItem('/lobby/countdownConfig.v1', '{"title":"大堂"}');
    const lobby = LocalStoragePreferences.open('/lobby/');
    expect(await lobby.get('countdownConfig.v1')).toBe('{"title":"大堂"}');
    expect(await lobby.get('countdown.settingsPassword.v1')).toBe(ROOT['countdown.settingsPassword.v1']);
    // This also shows that the copy finished: until then, get falls back to the plain name and
    // would return "x".
    expect(await lobby.get('someOtherApp')).toBeNull();
    expect(localStorage.getItem('countdownConfig.v1')).toBe(ROOT['countdownConfig.v1']);
  });

  it('copies once: a value removed later under the new name stays removed', async () => {
    seedRoot();
    // Awaiting the read lets the copy finish, so the removal below hits a copied value.
    await LocalStoragePreferences.open('/lobby/').get('countdownConfig.v1');
    localStorage.removeItem('/lobby/countdown.settingsPassword.v1');
    const lobby = LocalStoragePreferences.open('/lobby/');
    // Null needs two things: the second start must not copy again, and it must count the copy as
    // done, or get would fall back to the root's digest.
    expect(await lobby.get('countdown.settingsPassword.v1')).toBeNull();
  });

  it("on a full store reads the root's values until a later start copies them", async () => {
    seedRoot();
    // Every write now throws, so the copy cannot complete, yet the reads below must still resolve.
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Until the copy is done the sub-path reads the root's value, never the initial password.
    const meanwhile = LocalStoragePreferences.open('/lobby/');
    expect(await meanwhile.get('countdown.settingsPassword.v1')).toBe(ROOT['countdown.settingsPassword.v1']);
    expect(localStorage.getItem('/lobby/countdown.settingsPassword.v1')).toBeNull();
    expect(full).toHaveBeenCalled();
    // Writes have to work again before the next open, which starts its own attempt at the copy.
    full.mockRestore();
    const lobby = LocalStoragePreferences.open('/lobby/');
    expect(await lobby.get('countdownConfig.v1')).toBe(ROOT['countdownConfig.v1']);
  });

  // Names are compared whole, so a key that merely ends in the same text is not heard. A null key
  // means the store was cleared, which counts as a change.
  it.each([
    ['/', 'countdownConfig.v1', 1],
    ['/', '/lobby/countdownConfig.v1', 0],
    ['/', 'countdown.settingsPassword.v1', 0],
    ['/lobby/', '/lobby/countdownConfig.v1', 1],
    ['/lobby/', 'countdownConfig.v1', 0],
    ['/lobby/', '/hall/countdownConfig.v1', 0],
    ['/lobby/', null, 1],
  ])('at %s hears the record changed elsewhere from a change of %s: %i times', (base, stored, heard) => {
    const preferences = LocalStoragePreferences.open(base);
    let calls = 0;
    const stop = preferences.onChangedElsewhere('countdownConfig.v1', () => calls++);
    dispatchEvent(new StorageEvent('storage', { key: stored, storageArea: localStorage }));
    // Of the three events only the first may count: this one comes from another storage area, and
    // the last follows the unsubscribe.
    dispatchEvent(new StorageEvent('storage', { key: stored, storageArea: sessionStorage }));
    stop();
    dispatchEvent(new StorageEvent('storage', { key: stored, storageArea: localStorage }));
    expect(calls).toBe(heard);
  });
});
