import type { ScreenCredential } from '../platform/coordinator';
import type { Preferences } from '../platform/preferences';
import { SCREEN_PAIRING_KEY } from './screen-pairing-key';

/** What a paired screen keeps across restarts. */
export interface ScreenPairing {
  readonly credential: ScreenCredential;
  /** The newest configuration version applied, null before the first. */
  readonly appliedVersion: number | null;
  /** The operator changed the record on this screen since the last push. */
  readonly localChange: boolean;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isTextOrNull = (v: unknown): v is string | null => v === null || isText(v);

/** The stored pairing, or null when the screen is not paired or what is stored is unreadable. */
export async function readPairing(preferences: Preferences): Promise<ScreenPairing | null> {
  const text = await preferences.get(SCREEN_PAIRING_KEY);
  if (text === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (stored === null || typeof stored !== 'object') return null;
  const { credential: c, appliedVersion, localChange } = stored as Record<string, unknown>;
  if (c === null || typeof c !== 'object') return null;
  const { screenId, username, password, brokerUrl, group } = c as Record<string, unknown>;
  if (!isText(screenId) || !isText(username) || !isText(password)) return null;
  if (!isTextOrNull(brokerUrl) || !isTextOrNull(group)) return null;
  return {
    credential: { screenId, username, password, brokerUrl, group },
    appliedVersion:
      typeof appliedVersion === 'number' && Number.isSafeInteger(appliedVersion) ? appliedVersion : null,
    localChange: localChange === true,
  };
}

export function writePairing(preferences: Preferences, pairing: ScreenPairing): Promise<void> {
  return preferences.set(SCREEN_PAIRING_KEY, JSON.stringify(pairing));
}

/** Forgets the credential; the key then reads as not paired. */
export function forgetPairing(preferences: Preferences): Promise<void> {
  return preferences.set(SCREEN_PAIRING_KEY, '');
}
