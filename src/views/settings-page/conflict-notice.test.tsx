/*
 * Checks both answers to the notice shown when another window saves the settings during an edit.
 * `changedElsewhere` builds the conflict, and each case then presses one button and compares the
 * title in the text box, the controller and the stored record.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CONFIG_KEY } from '../../services/config-store';
import { renderSettings } from '../../testing/settings-render';
import { SettingsMessages } from './settings-state';

vi.mock('./gallery', () => ({ Gallery: () => <div>画廊</div> }));
vi.mock('./preview', () => ({ Preview: () => <div>预览区</div> }));

/** The page with an edit of its own, then the record saved in another window with another title. */
async function changedElsewhere() {
  const world = await renderSettings({ title: '本页' });
  await world.openSection('基础设置');
  await world.user.type(screen.getByRole('textbox', { name: '副标题' }), '！');
  // The page's own save has to land first, because the other window's record is a copy of the last
  // saved one with only the title changed.
  await waitFor(() => expect(world.saved().length).toBeGreaterThan(0));
  const theirs = { ...world.saved().at(-1), title: '大厅' };
  act(() => world.p.preferences.changeElsewhere(CONFIG_KEY, JSON.stringify(theirs)));
  await screen.findByText(SettingsMessages.changedElsewhere);
  return world;
}

describe('ConflictNotice', () => {
  it.each([
    ['采用另一窗口的设置', '大厅'],
    ['用本页覆盖', '本页'],
  ])(
    '"%s" ends the question and leaves the title %s on the page, the display and the store',
    async (choice, title) => {
      const { user, controller, p } = await changedElsewhere();
      await user.click(screen.getByRole('button', { name: choice }));
      await waitFor(() => expect(screen.queryByText(SettingsMessages.changedElsewhere)).toBeNull());
      expect((screen.getByRole('textbox', { name: '主标题' }) as HTMLInputElement).value).toBe(title);
      expect(controller.config.value.text('title')).toBe(title);
      // The store is polled because its write may come later than the change on the page.
      await waitFor(() => expect(JSON.parse(p.preferences.data.get(CONFIG_KEY) ?? '{}').title).toBe(title));
    },
  );
});
