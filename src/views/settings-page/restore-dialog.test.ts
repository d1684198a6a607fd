/*
 * Checks what `offerKeptDraft` does with a draft left in the preferences: ask, restore, discard or
 * leave it alone. Each test opens a settings world on in-memory preferences, plants a kept draft
 * there, and starts the offer. It then looks at the page's text, the controller's configuration
 * and whether the stored entry is still there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllModals, stack } from '../../design/modal';
import { KEPT_DRAFT_KEY } from '../../services/kept-draft';
import { openSettingsWorld } from '../../testing/settings-testing';
import { offerKeptDraft } from './restore-dialog';

// The modal stack is shared by all tests here, and each of them counts its entries.
afterEach(() => closeAllModals());

/** The page opened over `shown`, with a kept draft that changed the title from `from` to `to`. */
async function keptWorld(from: string, to: string, shown = from) {
  const w = await openSettingsWorld({ title: shown });
  // Stored as JSON with `base` and `draft`, the shape `KeptDrafts.keep` writes.
  w.p.preferences.data.set(KEPT_DRAFT_KEY, JSON.stringify({ base: { title: from }, draft: { title: to } }));
  return w;
}

/** Lets the offer reach its question, then answers it as the operator would. */
async function answer(offer: Promise<void>, reply: boolean | undefined): Promise<string | undefined> {
  // The question opens only after asynchronous work, so the offer is started without awaiting it
  // and the stack is polled; awaiting it first would wait for an answer nobody has given.
  await expect.poll(() => stack.value.length).toBe(1);
  const label = stack.value[0]?.options.label;
  stack.value[0]?.close(reply);
  await offer;
  return label;
}

describe('offerKeptDraft', () => {
  it.each<[string, boolean | undefined, string, boolean]>([
    ['"恢复修改" brings the edit back and settles it', true, '半成品', false],
    ['"不恢复" discards it', false, '年会', false],
    ['a question left unanswered keeps it for the next opening', undefined, '年会', true],
  ])('%s', async (_name, reply, title, keptAfter) => {
    const w = await keptWorld('年会', '半成品');
    const label = await answer(
      offerKeptDraft(w.state, w.p.preferences, () => true),
      reply,
    );
    expect(label).toBe('恢复上次未保存的修改？');
    expect(w.state.view.texts.title).toBe(title);
    // The answer must reach the controller's configuration as well, not just the page's text
    // field.
    expect(w.controller.config.value.text('title')).toBe(title);
    expect(w.p.preferences.data.has(KEPT_DRAFT_KEY)).toBe(keptAfter);
  });

  // The third argument makes the shown title equal the drafted one, so restoring would change
  // nothing.
  it('asks nothing and drops a draft whose changes the display already shows', async () => {
    const w = await keptWorld('年会', '半成品', '半成品');
    await offerKeptDraft(w.state, w.p.preferences, () => true);
    expect(stack.value).toHaveLength(0);
    expect(w.p.preferences.data.has(KEPT_DRAFT_KEY)).toBe(false);
  });

  // The callback returning `false` says the opening has ended; the draft stays stored for the next
  // one.
  it('asks nothing once the opening is over', async () => {
    const w = await keptWorld('年会', '半成品');
    await offerKeptDraft(w.state, w.p.preferences, () => false);
    expect(stack.value).toHaveLength(0);
    expect(w.p.preferences.data.has(KEPT_DRAFT_KEY)).toBe(true);
  });
});
