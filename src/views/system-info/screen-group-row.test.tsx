/*
 * Drives the screen group row through a whole pairing: asking for a code, polling, joining, local
 * changes, expiry and leaving. Each test runs on a fresh memory platform whose `coordinatorNow`
 * scripts the coordinator's answers and records what it was asked, while its clock moves only when
 * a test advances it. The controller and config store are placed in SharedInstances first, because
 * the row and the joined group find them there. The last block checks the subtitle text alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedInstances } from '../../base/shared-instances';
import { CountdownController } from '../../controllers/countdown-controller';
import { screenGroup } from '../../controllers/screen-group';
import { CountdownConfig } from '../../models/countdown-config';
import type { ScreenCredential } from '../../platform/coordinator';
import { ConfigStore } from '../../services/config-store';
import { SCREEN_PAIRING_KEY } from '../../services/screen-pairing-key';
import { createMemoryPlatform, type MemoryPlatform } from '../../testing/memory-platform';
import { pairedText, ScreenGroupRow, ScreenGroupTexts } from './screen-group-row';

const CREDENTIAL: ScreenCredential = {
  screenId: 's1',
  username: 'screen:s1',
  password: 'secret',
  brokerUrl: null,
  group: '大厅',
};

let p: MemoryPlatform;
let controller: CountdownController;

/**
 * A press is a pointer down on the button and a pointer up on the window, with the same pointer
 * id.
 */
const tap = (name: string) => {
  const el = screen.getByRole('button', { name });
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
};
/**
 * Lets promises that are already due settle, and React render their results, without moving the
 * clock.
 */
const flush = () => act(async () => {});
/**
 * Null means no code is on screen, so a test can also assert that a code has gone.
 */
const code = () => screen.queryByRole('status', { name: '配对码' })?.textContent ?? null;

beforeEach(async () => {
  p = createMemoryPlatform();
  SharedInstances.clear();
  // The id is the name the row offers to the coordinator; the tests look for it in the subtitle
  // and in `offers`.
  controller = new CountdownController(
    CountdownConfig.defaults(p.clock).withValues({ id: '东门屏' }),
    p.clock,
  );
  SharedInstances.put(CountdownController, controller);
  SharedInstances.put(ConfigStore, await ConfigStore.open(p));
  // Each offer differs: the first is code 123456 with claim-1, the second 234567 with claim-2,
  // because `n` grows between the two fields.
  let n = 0;
  p.coordinatorNow.offer = () => ({
    screenId: 's1',
    code: String(123456 + 111111 * n++),
    claim: `claim-${n}`,
    expiresAt: 0,
  });
});

// The joined group lives outside the component, so unmounting the row would not end it.
afterEach(() => {
  screenGroup.value?.stop();
  controller.dispose();
});

describe('ScreenGroupRow', () => {
  it('says plainly when no coordinator answers (static hosting)', async () => {
    p.coordinatorNow.offer = null;
    render(<ScreenGroupRow />);
    expect(screen.getByText(ScreenGroupTexts.unpaired)).toBeTruthy();
    tap('加入');
    await flush();
    expect(screen.getByText(ScreenGroupTexts.noCoordinator)).toBeTruthy();
    expect(screen.getByRole('button', { name: '加入' })).toBeTruthy();
  });

  it('shows the screen’s name and a new code on each opening', async () => {
    render(<ScreenGroupRow />);
    tap('加入');
    await flush();
    expect(screen.getByText(/屏幕名称 东门屏/)).toBeTruthy();
    expect(code()).toBe('123 456');
    // The name went out exactly once, for one press of "加入".
    expect(p.coordinatorNow.offers).toEqual(['东门屏']);
    tap('取消');
    await flush();
    tap('加入');
    await flush();
    expect(code()).toBe('234 567');
  });

  it('polls until paired, then keeps the credential and shows the link', async () => {
    render(<ScreenGroupRow />);
    tap('加入');
    await flush();
    // The clock advances in microseconds, so 2,000,000 is the row's 2000 ms wait and exactly one
    // poll goes out.
    await act(async () => p.clock.advance(2_000_000));
    expect(p.coordinatorNow.polls).toEqual(['s1']);
    expect(code()).toBe('123 456');
    p.coordinatorNow.answer = { state: 'paired', credential: CREDENTIAL };
    await act(async () => p.clock.advance(2_000_000));
    await waitFor(() => expect(screen.getByText('正在连接… · 分组 大厅')).toBeTruthy());
    expect(JSON.parse(p.preferences.data.get(SCREEN_PAIRING_KEY) ?? '{}').credential).toEqual(CREDENTIAL);
    act(() => p.coordinatorNow.last.events.onConnect());
    expect(screen.getByText('已连接 · 分组 大厅')).toBeTruthy();
    // A change applied on this device, not by the coordinator, is what adds "本地已修改".
    act(() => controller.apply(controller.config.value.withValues({ title: '应急' })));
    await flush();
    expect(screen.getByText('已连接 · 分组 大厅 · 本地已修改')).toBeTruthy();
  });

  it('drops an expired code', async () => {
    render(<ScreenGroupRow />);
    tap('加入');
    await flush();
    p.coordinatorNow.answer = { state: 'expired' };
    await act(async () => p.clock.advance(2_000_000));
    expect(screen.getByText(ScreenGroupTexts.expired)).toBeTruthy();
    expect(code()).toBeNull();
  });

  it('leaves on a second press of 退出, and is unpaired again', async () => {
    // Starts from a stored pairing, as after a reload, so the row opens paired and no code is
    // asked for.
    p.preferences.data.set(
      SCREEN_PAIRING_KEY,
      JSON.stringify({ credential: CREDENTIAL, appliedVersion: 3, localChange: false }),
    );
    const { startScreenGroup } = await import('../screen-group-link');
    await startScreenGroup();
    render(<ScreenGroupRow />);
    expect(screen.getByText('正在连接… · 分组 大厅 · 配置版本 3')).toBeTruthy();
    tap('退出');
    await flush();
    // The first press only arms the button; the group must still be there.
    expect(screenGroup.value).not.toBeNull();
    tap('确认退出');
    await waitFor(() => expect(screen.getByText(ScreenGroupTexts.unpaired)).toBeTruthy());
    // Leaving overwrites the stored pairing with an empty string and does not remove the key.
    expect(p.preferences.data.get(SCREEN_PAIRING_KEY)).toBe('');
    expect(p.coordinatorNow.leaves).toEqual([CREDENTIAL]);
  });
});

describe('pairedText', () => {
  it.each([
    [
      { link: 'reconnecting', group: null, appliedVersion: null, localChange: false },
      '正在重新连接… · 未分组',
    ],
    [
      { link: 'connected', group: 'a', appliedVersion: 12, localChange: true },
      '已连接 · 分组 a · 配置版本 12 · 本地已修改',
    ],
  ] as const)('%o reads "%s"', (state, text) => {
    // The screen id is filled in for the type; the text does not use it.
    expect(pairedText({ screenId: 's1', ...state })).toBe(text);
  });
});
