/*
 * Renders the whole console with a link on which only the state and watch calls succeed, then
 * drives one form action per row. Each row must end with the unreachable notice shown and no busy
 * element left.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleLink } from '../platform/console-link';
import { ConsoleApp } from './console-app';

const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/** A signed-in console whose coordinator stops answering once the dashboard is up. */
function unreachableLink(): ConsoleLink {
  const calls = new Proxy({} as Record<string, unknown>, { get: () => vi.fn(offline) });
  return {
    ...(calls as unknown as ConsoleLink),
    state: async () => ({ status: 200, body: { passwordSet: true, signedIn: true, waitMs: 0 } }),
    // Resolves to an empty stop function and delivers no topic, so the forms run on the empty
    // model.
    watch: async () => () => {},
  };
}

const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.keyDown(screen.getByRole('button', { name }), { key: 'Enter' });

afterEach(() => vi.restoreAllMocks());

describe('a console whose coordinator cannot be reached', () => {
  it.each([
    [
      'pairing',
      () => {
        fireEvent.change(field('配对码'), { target: { value: '123456' } });
        press('配对');
      },
    ],
    [
      'a new group',
      () => {
        fireEvent.change(field('新分组名称'), { target: { value: '大厅' } });
        fireEvent.submit(field('新分组名称'));
      },
    ],
    ['clearing a message', () => press('立即清除')],
    [
      'a message',
      () => {
        fireEvent.change(field('消息'), { target: { value: '请入场' } });
        press('显示消息');
      },
    ],
  ])('says so after %s, and the form can be used again', async (_, act) => {
    render(<ConsoleApp link={unreachableLink()} />);
    // The first render is still the loading phase; the pairing button appears once the state call
    // has resolved.
    await screen.findByRole('button', { name: '配对' });
    act();
    // getByText also throws on two matches, so exactly one card may show the notice.
    await waitFor(() => expect(screen.getByText('无法连接协调服务')).toBeTruthy());
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});
