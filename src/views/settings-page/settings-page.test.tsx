/*
 * Renders the whole settings page and checks its layout on two screen sizes and the ways of
 * leaving it: Back, Escape, "取消" and "保存并展示". The text "展示页" on screen is the sign that the page
 * has popped. Hooks on the test preferences hold a save open or make it fail, which lets the cases
 * look at the page while it is busy and after an error.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderSettings } from '../../testing/settings-render';
import { highlightedSection } from './section-navigation';
import { SettingsMessages } from './settings-state';

// Vitest hoists these mocks above the imports, so the page gets the stubs. Each leaves one fixed
// text, enough to tell which pane is on screen.
vi.mock('./gallery', () => ({ Gallery: () => <div>画廊</div> }));
vi.mock('./preview', () => ({ Preview: () => <div>预览区</div> }));

/**
 * Labels come in document order, so comparing the array checks the order of the items as well as
 * their presence.
 */
function navItems(): string[] {
  return within(screen.getByRole('navigation', { name: '设置分区' }))
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

/** Gives every element the box of a screen of `width` × `height`. */
function screenOf(width: number, height: number) {
  // jsdom does no layout and reports 0 for these sizes, so the getters themselves are replaced.
  // Call this before rendering, as the page measures itself then; the replacement lasts until
  // vi.restoreAllMocks.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
}

describe('SettingsPage layout', () => {
  it('on a landscape screen of 1280 × 720 shows the rail of four and editor beside preview', async () => {
    screenOf(1280, 720);
    await renderSettings();
    // "预览" is missing because the preview already stands beside the editor.
    expect(navItems()).toEqual(['模板画廊', '基础设置', '外观设置', '系统信息']);
    expect(screen.getByRole('navigation').className).toContain('sp-rail');
    expect(screen.getByText('画廊')).toBeTruthy();
    expect(screen.getByText('预览区')).toBeTruthy();
    vi.restoreAllMocks();
  });

  it('on a portrait screen of 800 × 1280 shows the bar of five and one section at a time', async () => {
    screenOf(800, 1280);
    const { openSection } = await renderSettings();
    expect(navItems()).toEqual(['模板画廊', '基础设置', '外观设置', '预览', '系统信息']);
    expect(screen.getByRole('navigation').className).toContain('sp-bar');
    expect(screen.queryByText('预览区')).toBeNull();
    await openSection('预览');
    expect(screen.getByText('预览区')).toBeTruthy();
    // The sections replace each other here, so opening the preview takes the gallery off the
    // screen.
    expect(screen.queryByText('画廊')).toBeNull();
    expect(screen.getByRole('button', { name: '预览' }).getAttribute('aria-current')).toBe('true');
    vi.restoreAllMocks();
  });

  it('highlights the gallery for the preview section beside a wide editor', () => {
    // 3 is the preview section and 0 the gallery. Just this pair is mapped, and just when wide: 2
    // comes back unchanged.
    expect(highlightedSection(3, true)).toBe(0);
    expect(highlightedSection(3, false)).toBe(3);
    expect(highlightedSection(2, true)).toBe(2);
  });

  it('keeps the title with two spaces around the slash', async () => {
    await renderSettings();
    // Compares the raw text, where both spaces count; HTML would normally draw them as one.
    expect(screen.getByRole('heading').textContent).toBe('澄屿  /  展示控制台');
  });
});

describe('SettingsPage leaving', () => {
  it('back pops at once; the last accepted draft is already applied', async () => {
    const { p, user, openSection, controller } = await renderSettings();
    await openSection('基础设置');
    await user.type(screen.getByRole('textbox', { name: '副标题' }), '！');
    // Back comes from outside React's events, so act flushes the update and the next line can look
    // without waiting.
    act(() => p.systemUi.pressBack());
    expect(screen.getByText('展示页')).toBeTruthy();
    // The typed character reached the controller with no save button pressed.
    expect(controller.config.value.text('subtitle')).toBe('距离新的一年还有！');
  });

  it('Escape in a browser is Back: it pops the page, except while it is busy', async () => {
    const { p, user } = await renderSettings();
    let release: () => void = () => {};
    // The write waits on this promise, which keeps the page busy until release is called.
    p.preferences.beforeSet = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    await user.click(screen.getByRole('button', { name: '保存并展示' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByText('展示页')).toBeNull();
    // Letting the write finish completes the leave begun by the button; the earlier Escape had no
    // effect.
    await act(async () => release());
    await screen.findByText('展示页');
  });

  it('Escape on an idle page returns to the display at once', async () => {
    const { user } = await renderSettings();
    await user.keyboard('{Escape}');
    expect(screen.getByText('展示页')).toBeTruthy();
  });

  it.each([
    ['on an ordinary day', new Date('2026-06-15T12:00:00Z')],
    // The page proposes the coming New Year for a never-configured target just passed: not an edit.
    ['on New Year’s Day with a never-configured target', new Date(2027, 0, 1, 0, 30)],
  ])('"取消" without a change leaves at once %s', async (_, start) => {
    const { user, saved } = await renderSettings({}, start);
    await user.click(screen.getByRole('button', { name: '取消' }));
    await screen.findByText('展示页');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Leaving without a change still writes the configuration once.
    expect(saved()).toHaveLength(1);
  });

  it('"取消" after changes asks first, counting them; kept on "继续编辑", undone on "放弃修改"', async () => {
    const { user, openSection, controller, saved } = await renderSettings();
    // Kept as an object, to be compared by identity after the changes are given up.
    const original = controller.config.value;
    await openSection('基础设置');
    await user.type(screen.getByRole('textbox', { name: '主标题' }), '改');
    await user.click(screen.getByRole('switch', { name: '显示秒数' }));
    await user.click(screen.getByRole('button', { name: '取消' }));
    const ask = await screen.findByRole('alertdialog', { name: '放弃本次修改？' });
    // The title and the seconds switch make two, however many characters were typed.
    expect(ask.textContent).toContain('已修改 2 项设置');
    await user.click(within(ask).getByRole('button', { name: '继续编辑' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The question alone undoes nothing: the edit stays applied while it is up and after "继续编辑".
    expect(controller.config.value.text('title')).toBe('新年倒计时改');
    await user.click(screen.getByRole('button', { name: '取消' }));
    await user.click(await screen.findByRole('button', { name: '放弃修改' }));
    await screen.findByText('展示页');
    // toBe asks for the very same object, so an equal copy would not pass.
    expect(controller.config.value).toBe(original);
    // Earlier saves may hold the edited title; the last one has to carry the old title again.
    expect(saved().at(-1)?.title).toBe('新年倒计时');
  });

  it('"保存并展示" with an invalid draft goes to the basic settings and shows the message', async () => {
    const { user, openSection, saved } = await renderSettings();
    await openSection('基础设置');
    // Counting up needs a target in the past, and the target here is still ahead, so the draft is
    // invalid.
    await user.selectOptions(screen.getByRole('combobox', { name: '计时模式' }), 'up');
    // Moves away first, so that the jump back to the basic settings can be seen.
    await openSection('外观设置');
    await user.click(screen.getByRole('button', { name: '保存并展示' }));
    expect(screen.getByRole('button', { name: '基础设置' }).getAttribute('aria-current')).toBe('true');
    expect(screen.getByText(SettingsMessages.countUpInFuture)).toBeTruthy();
    // A refused draft must not reach the preferences at all.
    expect(saved()).toHaveLength(0);
  });

  it('stays open with the notice when the save on leaving fails', async () => {
    const { p, user } = await renderSettings();
    // Makes the write fail, so the notice appears later and has to be awaited.
    p.preferences.failSet = new Error('quota');
    await user.click(screen.getByRole('button', { name: '保存并展示' }));
    expect((await screen.findByRole('alert')).textContent).toBe(SettingsMessages.saveFailed);
    // The button is enabled again, so the page is no longer busy and the operator can retry.
    expect(screen.getByRole('button', { name: '保存并展示' })).toHaveProperty('disabled', false);
  });

  it('refuses back while the save on leaving runs', async () => {
    const { p, user } = await renderSettings();
    let release: () => void = () => {};
    p.preferences.beforeSet = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    await user.click(screen.getByRole('button', { name: '保存并展示' }));
    // Proves the save is still running before Back is pressed.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => p.systemUi.pressBack());
    expect(screen.queryByText('展示页')).toBeNull();
    await act(async () => release());
    await screen.findByText('展示页');
  });
});
