import { ObservableValue } from '../base/observable-value';
import type { ConfigChanges, CountdownConfig } from '../models/countdown-config';

/**
 * The settings page while it has this display's record open. Its draft is on the display and in
 * the store, so a change arriving from elsewhere on this page (a pushed configuration) goes
 * under the draft instead of over it: saved over, it would keep a half-made edit, and the page's
 * 取消 would take the change away again.
 */
export interface RecordEditor {
  /**
   * Takes `changes` into the record the page returns to on 取消, and into the draft where the
   * operator has not edited them; the draft is shown and saved as every edit is. Returns the
   * record the page returns to and the draft now shown.
   */
  takeUnder(changes: ConfigChanges): { readonly base: CountdownConfig; readonly shown: CountdownConfig };
}

export const recordEditor = new ObservableValue<RecordEditor | null>(null);
