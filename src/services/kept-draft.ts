/**
 * A settings draft the page left behind when it gave way by itself, offered again at the next
 * opening. Kept as the edit it was: the record the editor started from and the draft, so that
 * restoring lays only the operator's changes over whatever the display shows by then. Only what
 * the start-up's clean-up needs lives here; the settings page reads and writes the rest.
 */
export const KEPT_DRAFT_KEY = 'countdown.settingsDraft.v1';

export interface KeptDraft {
  readonly base: Readonly<Record<string, unknown>>;
  readonly draft: Readonly<Record<string, unknown>>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The kept draft in `text`, or null for none or anything malformed. */
export function parseKeptDraft(text: string | null): KeptDraft | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || !isRecord(parsed.base) || !isRecord(parsed.draft)) return null;
    return { base: parsed.base, draft: parsed.draft };
  } catch {
    return null;
  }
}

/** The pictures a kept draft names: the start-up's clean-up spares them until it is answered. */
export function keptPictures(text: string | null): string[] {
  const changes = parseKeptDraft(text);
  if (changes === null) return [];
  return [changes.draft.backgroundPath, changes.draft.logoPath].filter(
    (p): p is string => typeof p === 'string' && p !== '',
  );
}
