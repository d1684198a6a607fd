import type { Preferences } from '../../platform/preferences';
import { KEPT_DRAFT_KEY, type KeptDraft, parseKeptDraft } from '../../services/kept-draft';

export type { KeptDraft };

/** The values the draft changed against its base: what restoring it brings back. */
export function keptChanges({ base, draft }: KeptDraft): Record<string, unknown> {
  return Object.fromEntries(Object.entries(draft).filter(([key, value]) => !Object.is(base[key], value)));
}

/** The draft the settings page left behind when it last gave way by itself, in the preferences. */
export const KeptDrafts = {
  async read(preferences: Preferences): Promise<KeptDraft | null> {
    return parseKeptDraft(await preferences.get(KEPT_DRAFT_KEY));
  },
  keep(preferences: Preferences, kept: KeptDraft): Promise<void> {
    return preferences.set(KEPT_DRAFT_KEY, JSON.stringify(kept));
  },
  drop(preferences: Preferences): Promise<void> {
    return preferences.remove(KEPT_DRAFT_KEY);
  },
};
