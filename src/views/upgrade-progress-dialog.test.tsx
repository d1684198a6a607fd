/*
 * Checks the progress text and the dialog's course from first byte to close. Each dialog case
 * mounts the real modal stack with a scripted install function, then plays progress, hand-off and
 * end through the callbacks the dialog passed to it. Those callbacks are captured in the dialog's
 * effect, so a case must await `open()` before driving the run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllModals, openModalCount, showModal } from '../design/modal';
import { ModalStack } from '../design/modal-frame';
import type { ProgressListener, UpgradeCheck, UpgradeDownload } from '../services/upgrade-check';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { progressLine, UpgradeProgressDialog } from './upgrade-progress-dialog';

let p: MemoryPlatform;

/** A download driven by the test: progress, the hand-off and the end are called by hand. */
class ScriptedInstall {
  download: UpgradeDownload | null = null;
  private onInstalling: () => void = () => {};
  private onProgress: ProgressListener = () => {};
  private finish: (error?: unknown) => void = () => {};

  /**
   * Stays pending until `complete` or `fail` settles it, which lets a case inspect the dialog
   * mid-run. As an arrow field it keeps `this` when handed over as a bare prop.
   */
  readonly install: typeof UpgradeCheck.install = (_uri, download, onInstalling, onProgress) => {
    this.download = download;
    this.onInstalling = onInstalling;
    this.onProgress = onProgress;
    return new Promise<void>((resolve, reject) => {
      this.finish = (error) => (error === undefined ? resolve() : reject(error));
    });
  };

  progress = (received: number, total?: number) => act(() => this.onProgress(received, total));
  installing = () => act(() => this.onInstalling());
  /**
   * The async `act` also flushes the dialog's continuation after its `await install(...)`, so the
   * close or failure state is in place before the next assertion.
   */
  complete = () => act(async () => this.finish());
  fail = () => act(async () => this.finish(new Error('安装包下载失败')));
}

const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
};

/**
 * The promise of `showModal` is not awaited: it settles only once the dialog closes, so waiting
 * here would hang.
 */
async function open() {
  const run = new ScriptedInstall();
  render(<ModalStack />);
  await act(async () => {
    void showModal(() => (
      <UpgradeProgressDialog uri="https://cdn.example.test/a.apk" install={run.install} />
    ));
  });
  return run;
}

const bar = () => screen.getByRole('progressbar', { name: '下载进度' }) as HTMLProgressElement;
const cancelButton = () => screen.getByRole('button', { name: '取消下载' });
const disabled = (el: HTMLElement) =>
  el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled');

beforeEach(() => {
  p = createMemoryPlatform();
});

// Some cases end with the dialog still open; closing it keeps `openModalCount()` from carrying
// over into the next case.
afterEach(() => {
  act(() => closeAllModals());
});

describe('progressLine', () => {
  // The percentage is floored while megabytes are rounded, so one byte short of 10 MB reads 99%
  // beside 10.0. Receiving more than the total clamps at 100%, but the line still shows the real
  // 2.9 MB.
  it.each([
    [5_242_880, 10_485_760, '50% · 5.0 / 10.0 MB'],
    [10_485_759, 10_485_760, '99% · 10.0 / 10.0 MB'],
    [0, 1_048_576, '0% · 0.0 / 1.0 MB'],
    [3_000_000, 1_000_000, '100% · 2.9 / 1.0 MB'],
    [3_355_443, undefined, '已下载 3.2 MB'],
  ])('%d of %s reads "%s"', (received, total, line) => {
    expect(progressLine(received, total)).toBe(line);
  });
});

describe('UpgradeProgressDialog', () => {
  it('shows the share of a declared total on a determinate bar', async () => {
    const run = await open();
    expect(screen.getByText('正在下载安装包')).toBeTruthy();
    run.progress(5_242_880, 10_485_760);
    expect(screen.getByText('50% · 5.0 / 10.0 MB')).toBeTruthy();
    expect(bar().getAttribute('value')).toBe('0.5');
  });

  it('keeps the bar indeterminate while the server declared no length', async () => {
    const run = await open();
    run.progress(2_202_009);
    expect(screen.getByText('已下载 2.1 MB')).toBeTruthy();
    expect(bar().hasAttribute('value')).toBe(false);
  });

  it('cancels at once: the button disables, the line freezes, and it closes when cleaned up', async () => {
    const run = await open();
    run.progress(1_048_576, 10_485_760);
    tap(cancelButton());
    expect(run.download?.cancelled).toBe(true);
    expect(screen.getByText('正在取消并清理下载文件')).toBeTruthy();
    expect(disabled(cancelButton())).toBe(true);
    expect(bar().hasAttribute('value')).toBe(false);
    // A late report after cancelling must be dropped, so the line stays at 1.0 MB instead of
    // moving to 2.0.
    run.progress(2_097_152, 10_485_760);
    expect(screen.getByText('10% · 1.0 / 10.0 MB')).toBeTruthy();
    await run.complete();
    expect(openModalCount()).toBe(0);
  });

  it('cannot be closed or cancelled while the installer starts, and closes when it returns', async () => {
    const run = await open();
    run.progress(10, 10);
    run.installing();
    expect(screen.getByText('正在启动安装程序')).toBeTruthy();
    expect(disabled(cancelButton())).toBe(true);
    // Back is refused because no error is set, even with all bytes received.
    act(() => p.systemUi.pressBack());
    tap(screen.getByRole('button', { name: '关闭' }));
    expect(openModalCount()).toBe(1);
    await run.complete();
    expect(openModalCount()).toBe(0);
  });

  it('refuses back until the run failed, then shows the fixed failure text and closes on back', async () => {
    const run = await open();
    act(() => p.systemUi.pressBack());
    // A native dialog's `cancel` event, which browsers fire for Escape, is a second way out that
    // must be refused too.
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    expect(openModalCount()).toBe(1);
    await run.fail();
    expect(screen.getByText('升级失败')).toBeTruthy();
    expect(screen.getByText('无法完成下载或启动安装程序，请稍后重试。')).toBeTruthy();
    expect(screen.queryByText('安装包下载失败')).toBeNull();
    act(() => p.systemUi.pressBack());
    expect(openModalCount()).toBe(0);
  });

  it('closes from the failed state with "关闭"', async () => {
    const run = await open();
    await run.fail();
    // More than one button can carry this name, so the last is taken. If none matched, the dialog
    // would stay open and the count below would fail.
    const close = screen.getAllByRole('button', { name: '关闭' }).at(-1);
    if (close) tap(close);
    expect(openModalCount()).toBe(0);
  });

  // Forced closing unmounts the dialog, and its effect clean-up cancels the download unless the
  // hand-off has begun.
  it.each([
    ['cancels a running download when it goes away', false, true],
    ['leaves the hand-off alone when it goes away while installing', true, false],
  ])('%s', async (_name, installing, cancelled) => {
    const run = await open();
    if (installing) run.installing();
    act(() => closeAllModals());
    expect(run.download?.cancelled).toBe(cancelled);
  });
});
