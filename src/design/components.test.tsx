/*
 * Exercises buttons and dialogs in a simulated DOM through pointer events, then reads the
 * resulting inline styles, attributes and modal count. A press is two calls: `press` goes to the
 * element and `release` to the window, so a test can let go anywhere. Dialog tests first mount
 * `ModalStack` and then call `showModal` inside `act`, because the dialog is drawn by the stack
 * and not by the test. Open modals and the fake observers are shared between tests, so the hooks
 * of the dialog suite reset both.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argbCss } from '../common/color';
import { createMemoryPlatform } from '../testing/memory-platform';
import { DsButton, DsDialog, dsButtonPalette } from './components';
import { lockOutline, settingsOutline } from './icons';
import { closeAllModals, openModalCount, showModal, useWillPop } from './modal';
import { ModalStack } from './modal-frame';

/**
 * Uses the same `pointerId` as `release`, so the two events read as one pointer going down and up.
 * The default point (0, 0) is the origin from which a later release distance counts.
 */
const press = (el: Element, x = 0, y = 0) =>
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y, pointerType: 'mouse', button: 0 });
/**
 * Fired on the window, not the button, so the press has to be completed by something that listens
 * beyond the element itself.
 */
const release = (x = 0, y = 0) =>
  fireEvent.pointerUp(window, { pointerId: 1, clientX: x, clientY: y, pointerType: 'mouse', button: 0 });

/** jsdom normalises colours in inline styles to rgb(); so does this. */
function rgb(argb: number): string {
  // The probe need not be attached to the page: assigning `style.color` parses the value and
  // reading it back gives the normalised text. For example, opaque 0xff203338 reads back as
  // rgb(32, 51, 56).
  const probe = document.createElement('div');
  probe.style.color = argbCss(argb);
  return probe.style.color;
}

describe('dsButtonPalette', () => {
  // The last four rows expect one identical palette, which pins down that neither variant nor
  // hover matters once a button is disabled. The first four change fill, and for the secondary
  // variant also border, on hover.
  it.each([
    ['primary', true, false, 0xff76dfcd, null, 0xff101c21],
    ['primary', true, true, 0xff92edde, null, 0xff101c21],
    ['secondary', true, false, 0xff192a30, 0xff31474c, 0xffe8f4f2],
    ['secondary', true, true, 0xff203338, 0xff476065, 0xffe8f4f2],
    ['primary', false, false, 0xff203338, null, 0xff81999b],
    ['primary', false, true, 0xff203338, null, 0xff81999b],
    ['secondary', false, false, 0xff203338, null, 0xff81999b],
    ['secondary', false, true, 0xff203338, null, 0xff81999b],
  ] as const)('%s enabled=%s hovered=%s', (variant, enabled, hovered, fill, border, foreground) => {
    expect(dsButtonPalette(variant, enabled, hovered)).toEqual({ fill, border, foreground });
  });
});

describe('DsButton', () => {
  // Both routes to a disabled button are covered: no action at all, and an action held back by
  // `loading`. The `vi.fn()` is created once with the table, and only the second row uses it.
  it.each([
    ['no action', { onPressed: null, loading: false }],
    ['loading', { onPressed: vi.fn(), loading: true }],
  ])('disabled by %s: grey on grey, no pressed look, no action', (_name, props) => {
    render(<DsButton label="保存" variant="primary" size="md" {...props} />);
    const button = screen.getByRole('button', { name: '保存' });
    press(button);
    // The attribute has to be absent rather than "false", since the button passes `undefined` when
    // it has no pressed look.
    expect(button.dataset.pressed).toBeUndefined();
    expect(button.style.transform).toBe('scale(1)');
    release();
    // The row without an action has no mock to inspect, so this check applies to the loading row
    // alone.
    if (props.onPressed) expect(props.onPressed).not.toHaveBeenCalled();
    expect(button.style.background).toBe(rgb(0xff203338));
    expect(button.style.color).toBe(rgb(0xff81999b));
    expect(button.style.boxShadow).toBe('none');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('shows the pressed look while held, scales to 0.97 and runs the action on release', () => {
    const onPressed = vi.fn();
    render(<DsButton label="保存" variant="primary" size="sm" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '保存' });
    expect(button.style.height).toBe('36px');
    press(button);
    expect(button.dataset.pressed).toBe('true');
    expect(button.style.transform).toBe('scale(0.97)');
    // Lets go about 14 pixels from the press point (10 across, 10 down), which still counts as a
    // tap.
    release(10, 10);
    expect(button.dataset.pressed).toBeUndefined();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a button that starts loading while held still runs its action on release', () => {
    const onPressed = vi.fn();
    const view = render(<DsButton label="检查" variant="secondary" size="md" onPressed={onPressed} />);
    press(screen.getByRole('button', { name: '检查' }));
    // Rerendering with `loading` disables the button between press and release. Being enabled
    // therefore matters when the press begins, and a tap already under way keeps its action.
    view.rerender(<DsButton label="检查" variant="secondary" size="md" onPressed={onPressed} loading />);
    release();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('leaving with the mouse drops the pressed look at once; the press still completes within 30', () => {
    const onPressed = vi.fn();
    render(<DsButton label="保存" variant="secondary" size="md" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '保存' });
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    // Hover is entered first so that leaving has a visible effect: the fill goes from the raised
    // surface back to the plain one, together with the pressed look.
    expect(button.style.background).toBe(rgb(0xff203338));
    press(button);
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(button.dataset.pressed).toBeUndefined();
    expect(button.style.background).toBe(rgb(0xff192a30));
    // The pointer has left the element but is only 20 pixels from where it went down, so the
    // action still runs although the button no longer looks pressed.
    release(20, 0);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with an icon', settingsOutline],
    ['without an icon', undefined],
  ])('loading %s shows the spinner in the icon place, the gap and the label', (_name, icon) => {
    const { container } = render(
      <DsButton label="检查更新" variant="primary" size="md" onPressed={() => {}} icon={icon} loading />,
    );
    const button = screen.getByRole('button', { name: '检查更新' });
    // Reads the `class` attribute because `className` on an SVG element is an object, not a
    // string. The tag name stands in for a child without a class.
    const kids = [...button.children].map((c) => c.getAttribute('class') ?? c.tagName);
    // Only the first three children are compared, as the button ends with an overlay that is
    // always present.
    expect(kids.slice(0, 3)).toEqual(['ds-spinner', 'ds-button-gap', 'ds-button-label']);
    expect(screen.getByRole('progressbar').getAttribute('width')).toBe('18');
    // Exactly one SVG proves that the spinner replaces the icon instead of standing beside it, in
    // the row that supplies one.
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  it('draws its icon in the very first render, before any effect has run', () => {
    // Static rendering never runs effects, so an icon filled in by an effect would be missing from
    // this markup.
    const html = renderToStaticMarkup(
      <DsButton label="设置" variant="primary" size="sm" onPressed={() => {}} icon={lockOutline} />,
    );
    expect(html).toContain(`<svg width="16" height="16" viewBox="0 0 24 24"`);
    expect(html).toContain(lockOutline.body);
  });

  it('without icon or spinner has no gap before the label', () => {
    render(<DsButton label="取消" variant="secondary" size="md" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: '取消' });
    expect(button.querySelector('.ds-button-gap')).toBeNull();
  });

  it('carries the accent glow only when enabled and primary, stronger when hovered', () => {
    const { rerender } = render(<DsButton label="A" variant="primary" size="md" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'A' });
    // Kept as a string before hovering, because `button.style` is live and would show the hovered
    // shadow afterwards.
    const idle = button.style.boxShadow;
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(button.style.boxShadow).not.toBe(idle);
    expect(idle).toContain('0px 4px 12px');
    expect(button.style.boxShadow).toContain('0px 6px 18px');
    // The pointer is still over the button here, so this also shows that hover alone gives the
    // secondary variant no glow.
    rerender(<DsButton label="A" variant="secondary" size="md" onPressed={() => {}} />);
    expect(button.style.boxShadow).toBe('none');
  });
});

function TwoActionDialog({ allowClose }: { allowClose: () => boolean }) {
  // Registers the test's callback as the dialog's answer to a close request; returning false keeps
  // the dialog open.
  useWillPop(allowClose);
  return (
    <DsDialog
      title="发现新版本"
      subtitle=""
      icon={lockOutline}
      tone="brand"
      maxWidth={460}
      content={<p>内容</p>}
      actions={[
        <button key="a" type="button">
          稍后
        </button>,
        <button key="b" type="button">
          立即更新
        </button>,
      ]}
    />
  );
}

/**
 * Lets a test reach the state setter of the mounted `TitledDialog`. It does nothing until that
 * component has rendered, and calls belong inside `act`.
 */
let setTitledDialogTitle: (title: string) => void = () => {};

/** A dialog whose title changes with its state, as the upgrade progress does. */
function TitledDialog() {
  const [title, setTitle] = useState('正在下载安装包');
  setTitledDialogTitle = setTitle;
  return <DsDialog title={title} subtitle="" icon={lockOutline} tone="brand" maxWidth={460} actions={[]} />;
}

/**
 * Stands in for the browser's observer and reports nothing by itself: widths arrive only when a
 * test calls `resize`. Since `disconnect` is empty, instances stay in `all` until `beforeEach`
 * replaces the list.
 */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {}
  /** Reports a new width for every observed element. */
  static resize(width: number) {
    for (const o of FakeResizeObserver.all) {
      // Only `contentRect.width` is filled in, which is all that the dialog's measuring hook
      // reads; the cast covers the rest.
      const entries = o.targets.map((target) => ({ target, contentRect: { width } }) as ResizeObserverEntry);
      o.callback(entries, o as unknown as ResizeObserver);
    }
  }
}

describe('DsDialog', () => {
  beforeEach(() => {
    createMemoryPlatform();
    FakeResizeObserver.all = [];
    // Must be in place before a dialog mounts, because the measuring hook looks for the global and
    // constructs its observer in an effect.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    // Modals live outside the rendered tree, so one left open would count in the next test. `act`
    // lets React apply the closing before the globals are restored.
    act(() => closeAllModals());
    vi.unstubAllGlobals();
  });

  function open(allowClose: () => boolean = () => true) {
    render(<ModalStack />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // Assigned within braces rather than returned: `act` treats a returned promise as
      // asynchronous work, and this one settles only once the dialog closes.
      result = showModal(() => <TwoActionDialog allowClose={allowClose} />, { label: '发现新版本' });
    });
    return result;
  }

  // 299.9 and 300 sit on either side of the limit and show that the limit itself already gives a
  // row.
  it.each([
    [299.9, 'column'],
    [300, 'row'],
    [420, 'row'],
  ])('lays out the actions for %s of width as a %s, first action first', (width, layout) => {
    open();
    act(() => FakeResizeObserver.resize(width));
    const actions = document.querySelector('.ds-dialog-actions') as HTMLElement;
    expect(actions.dataset.layout).toBe(layout);
    // The document order is the same in both layouts, so focus order does not change with the
    // width.
    expect([...actions.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['稍后', '立即更新']);
  });

  it('without a label of its own the dialog is named by its title, and follows it', () => {
    render(<ModalStack />);
    act(() => {
      void showModal(() => <TitledDialog />);
    });
    expect(screen.getByRole('dialog', { name: '正在下载安装包' })).toBeTruthy();
    act(() => setTitledDialogTitle('升级失败'));
    expect(screen.getByRole('dialog', { name: '升级失败' })).toBeTruthy();
  });

  it('keeps the subtitle line when it is empty', () => {
    open();
    expect(document.querySelector('.ds-dialog-subtitle')).not.toBeNull();
  });

  it('closes through its close button, and stays when the dialog refuses', async () => {
    // The callback reads this variable at each request, so changing it alters the answer without
    // rendering the dialog again.
    let allow = false;
    const result = open(() => allow);
    const close = screen.getByRole('button', { name: '关闭' });
    press(close);
    release();
    expect(openModalCount()).toBe(1);
    allow = true;
    press(close);
    release();
    await waitFor(() => expect(openModalCount()).toBe(0));
    // Closing through the button carries no result, so the promise from `showModal` resolves with
    // undefined.
    await expect(result).resolves.toBeUndefined();
  });
});
