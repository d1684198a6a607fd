import { ObservableValue } from '../base/observable-value';
import { describe } from '../common/describe-error';
import type { CountdownConfig } from '../models/countdown-config';
import type { Clock } from '../platform/clock';
import {
  type Coordinator,
  type MqttSession,
  type ScreenCredential,
  sameOriginBroker,
} from '../platform/coordinator';
import type { DebugLog } from '../platform/debug-log';
import type { Preferences } from '../platform/preferences';
import type { TimeSync } from '../platform/time-sync';
import { type ConfigStore, MAX_IMAGE_BYTES } from '../services/config-store';
import type { Reading } from '../services/countdown-reading';
import {
  type MessageTopics,
  messageScopeOf,
  messageTopics,
  nextMessageChange,
  parseMessage,
  type ScreenMessage,
  shownMessage,
} from '../services/screen-message';
import { forgetPairing, readPairing, type ScreenPairing, writePairing } from '../services/screen-pairing';
import {
  isNewer,
  layered,
  MAX_PUSH_BYTES,
  MalformedPush,
  PICTURE_KEYS,
  type Push,
  parsePush,
  SCOPES,
  type Scope,
  type ScreenTopics,
  scopeOf,
  screenTopics,
  verdict,
} from '../services/screen-push';
import type { CountdownController } from './countdown-controller';
import { recordEditor } from './record-under-edit';

export type LinkState = 'connecting' | 'connected' | 'reconnecting';

export interface ScreenGroupState {
  readonly screenId: string;
  readonly group: string | null;
  /** The group's name as the operator gave it, once the coordinator said it. */
  readonly groupName?: string | null;
  readonly link: LinkState;
  readonly appliedVersion: number | null;
  readonly localChange: boolean;
}

export interface ScreenGroupDeps {
  readonly preferences: Preferences;
  readonly coordinator: Coordinator;
  readonly clock: Clock;
  readonly timeSync: TimeSync;
  readonly log: DebugLog;
  readonly controller: CountdownController;
  readonly store: ConfigStore;
  /** Fetches what a stage of this record needs (its template's file), so the switch shows at once. */
  readonly prepare: (config: CountdownConfig) => Promise<void>;
  /**
   * Runs the change of record so that the display shows it before this task ends, not at the
   * renderer's next turn: a push is due at one instant on every screen.
   */
  readonly show: (apply: () => void) => void;
  /** The page's base address, for the broker under the same origin. */
  readonly baseUri: string;
  readonly build: string;
  /** Shows a text over the display, or takes it away (null). */
  readonly showMessage?: (text: string | null) => void;
}

const BACKOFF_FIRST_MS = 1000;
const BACKOFF_LAST_MS = 60_000;
const STATUS_EVERY_MS = 10_000;

/** The running screen group of this page, or null on an unpaired screen. */
export const screenGroup = new ObservableValue<ScreenGroup | null>(null);

/** "12 天 03 时 04 分 05 秒", or the finishing text once it shows. */
export function readingText(reading: Reading): string {
  if (reading.time.finished) return reading.config.text('finishText');
  return reading.time.parts.map((p) => `${p.digits} ${p.label}`).join(' ');
}

/**
 * A paired screen's link to its coordinator: one MQTT connection (tried again with backoff), the
 * pushed configurations it applies at their instant, and the status it publishes. The display
 * never waits for any of it: a push that cannot be read is dropped with one debug line.
 */
export class ScreenGroup {
  readonly state: ObservableValue<ScreenGroupState>;
  private topics: ScreenTopics;
  private messageTopics: MessageTopics;
  private readonly messages = new Map<Scope, ScreenMessage>();
  private cancelMessage = () => {};
  private shownText: string | null = null;
  /** The next configuration applies even if not newer: the screen changed groups. */
  private regrouped = false;
  private session: MqttSession | null = null;
  private attempt = 0;
  private stopped = false;
  private cancelRetry = () => {};
  private cancelStatus = () => {};
  private cancelApply = () => {};
  private readonly held: Partial<Record<Scope, Push>> = {};
  private pendingVersion: number | null = null;
  /** The record this link put on the display last; any other is the operator's own change. */
  private ownRecord: CountdownConfig;
  private readonly pictures = new Map<string, string>();
  private readonly stopWatching: () => void;

  private constructor(
    private readonly deps: ScreenGroupDeps,
    private pairing: ScreenPairing,
  ) {
    const { credential } = pairing;
    this.topics = screenTopics(credential.screenId, credential.group);
    this.messageTopics = messageTopics(credential.screenId, credential.group);
    this.state = new ObservableValue<ScreenGroupState>({
      screenId: credential.screenId,
      group: credential.group,
      link: 'connecting',
      appliedVersion: pairing.appliedVersion,
      localChange: pairing.localChange,
    });
    this.ownRecord = deps.controller.config.value;
    this.stopWatching = deps.controller.config.subscribe(() => this.watchRecord());
  }

  /** Starts the stored pairing's link; null (and nothing runs) on an unpaired screen. */
  static async start(deps: ScreenGroupDeps): Promise<ScreenGroup | null> {
    if (screenGroup.value) return screenGroup.value;
    const pairing = await readPairing(deps.preferences);
    if (!pairing || screenGroup.value) return screenGroup.value;
    return ScreenGroup.run(deps, pairing);
  }

  /** Keeps a credential the coordinator just issued and starts its link. */
  static async join(deps: ScreenGroupDeps, credential: ScreenCredential): Promise<ScreenGroup> {
    screenGroup.value?.stop();
    const pairing: ScreenPairing = { credential, appliedVersion: null, localChange: false };
    await writePairing(deps.preferences, pairing);
    return ScreenGroup.run(deps, pairing);
  }

  private static run(deps: ScreenGroupDeps, pairing: ScreenPairing): ScreenGroup {
    const group = new ScreenGroup(deps, pairing);
    screenGroup.value = group;
    void group.connect();
    return group;
  }

  /**
   * Leaves the group from this screen: the credential is forgotten first, so nothing connects
   * with it again, then the link says offline and closes, and the coordinator hears of it if it
   * can be reached.
   */
  async leave(): Promise<void> {
    const credential = this.pairing.credential;
    await this.forget();
    if (!(await this.deps.coordinator.leave(credential))) {
      this.deps.log('Screen group: the coordinator did not hear that this screen left');
    }
  }

  /** Ends the link for this run (tests, a new pairing). */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelRetry();
    this.cancelStatus();
    this.cancelApply();
    this.cancelMessage();
    this.show(null);
    this.stopWatching();
    const session = this.session;
    this.session = null;
    if (session) {
      this.publishStatus(session, false);
      void session.end();
    }
    if (screenGroup.value === this) screenGroup.value = null;
  }

  private async forget(): Promise<void> {
    this.stop();
    try {
      await forgetPairing(this.deps.preferences);
    } catch (error) {
      this.deps.log(`Screen group: cannot forget the pairing: ${describe(error)}`);
    }
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const { credential } = this.pairing;
    const topics = this.topics;
    const messages = this.messageTopics;
    let session: MqttSession | null = null;
    try {
      session = await this.deps.coordinator.connect(
        {
          url: credential.brokerUrl ?? sameOriginBroker(this.deps.baseUri),
          clientId: `screen-${credential.screenId}`,
          username: credential.username,
          password: credential.password,
          topics: [
            topics.all,
            ...(topics.group ? [topics.group] : []),
            topics.screen,
            topics.pairing,
            messages.all,
            ...(messages.group ? [messages.group] : []),
            messages.screen,
          ],
          will: {
            topic: topics.status,
            payload: JSON.stringify({ online: false, at: null }),
            retain: true,
            qos: 1,
          },
        },
        {
          onConnect: () => {
            if (this.session !== session) return;
            this.attempt = 0;
            this.setState({ link: 'connected' });
            this.statusLoop();
          },
          onClose: () => {
            if (this.session !== session) return;
            this.session = null;
            this.cancelStatus();
            this.retry();
          },
          onMessage: (topic, payload) => {
            if (this.session === session) this.receive(topic, payload);
          },
        },
      );
    } catch (error) {
      if (this.attempt === 0) this.deps.log(`Screen group: cannot reach the coordinator: ${describe(error)}`);
      this.retry();
      return;
    }
    if (this.stopped) {
      void session.end();
      return;
    }
    this.session = session;
  }

  private retry(): void {
    if (this.stopped) return;
    this.setState({ link: 'reconnecting' });
    const step = Math.min(BACKOFF_FIRST_MS * 2 ** this.attempt, BACKOFF_LAST_MS);
    this.attempt++;
    // Spread so that screens that lost the coordinator together do not all return in one instant.
    const delay = step * (0.75 + Math.random() * 0.5);
    this.cancelRetry = this.deps.clock.setTimer(delay, () => void this.connect());
  }

  private receive(topic: string, payload: Uint8Array): void {
    if (topic === this.topics.pairing) {
      const word = this.pairingWord(payload);
      if (word?.unpaired === true) void this.forget();
      else if (word && Object.hasOwn(word, 'group')) {
        this.regroup(word.group);
        const name = typeof word.name === 'string' && word.name ? word.name.slice(0, 40) : null;
        if (name !== (this.state.value.groupName ?? null)) this.setState({ groupName: name });
      }
      return;
    }
    const messageScope = messageScopeOf(this.messageTopics, topic);
    if (messageScope !== null) {
      this.receiveMessage(messageScope, payload);
      return;
    }
    const scope = scopeOf(this.topics, topic);
    if (scope === null) return;
    // The broker hands an empty retained message when a scope's configuration is removed.
    if (payload.byteLength === 0) return;
    let push: Push;
    try {
      push = parsePush(payload, this.deps.controller.config.value);
    } catch (error) {
      const reason = error instanceof MalformedPush ? error.message : describe(error);
      this.deps.log(`Screen group: ignored a configuration on ${scope}: ${reason}`);
      return;
    }
    const held = this.held[scope];
    const seen = verdict(held, push);
    if (seen === 'older') {
      this.deps.log(`Screen group: ignored version ${push.version} on ${scope}, ${held?.version} is newer`);
      return;
    }
    if (seen === 'same') return;
    this.held[scope] = push;
    this.schedule();
  }

  /** What the coordinator says on the pairing topic: left, or in which group this screen is. */
  private pairingWord(payload: Uint8Array): { unpaired?: unknown; group?: unknown; name?: unknown } | null {
    if (payload.byteLength === 0 || payload.byteLength > MAX_PUSH_BYTES) return null;
    try {
      const word: unknown = JSON.parse(new TextDecoder().decode(payload));
      return word !== null && typeof word === 'object' && !Array.isArray(word) ? word : null;
    } catch {
      return null;
    }
  }

  /**
   * Follows the topics of another group (or of none): the old group's configuration and message
   * no longer hold, so what remains is laid again and applied even though it is not newer.
   */
  private regroup(group: unknown): void {
    if (!(group === null || (typeof group === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(group)))) return;
    const { credential } = this.pairing;
    if (group === credential.group) return;
    const before = [this.topics.group, this.messageTopics.group].filter((t): t is string => t !== null);
    this.topics = screenTopics(credential.screenId, group);
    this.messageTopics = messageTopics(credential.screenId, group);
    const after = [this.topics.group, this.messageTopics.group].filter((t): t is string => t !== null);
    delete this.held.group;
    this.messages.delete('group');
    this.pairing = { ...this.pairing, credential: { ...credential, group } };
    this.setState({ group });
    this.session?.unsubscribe(before);
    this.session?.subscribe(after);
    this.refreshMessage();
    this.regrouped = true;
    this.pendingVersion = null;
    this.schedule();
    this.publishNow();
    void this.keep();
  }

  private receiveMessage(scope: Scope, payload: Uint8Array): void {
    let message: ScreenMessage | null;
    try {
      message = parseMessage(payload);
    } catch (error) {
      this.deps.log(`Screen group: ignored a message on ${scope}: ${describe(error)}`);
      return;
    }
    if (message === null) this.messages.delete(scope);
    else this.messages.set(scope, message);
    this.refreshMessage();
  }

  /** Shows the message due now and arms the next change of it. */
  private refreshMessage(): void {
    this.cancelMessage();
    if (this.stopped) return;
    const now = this.deps.clock.now() / 1000;
    const held = [...this.messages.values()];
    const text = shownMessage(held, now)?.text ?? null;
    if (text !== this.shownText) {
      this.show(text);
      this.publishNow();
    }
    const next = nextMessageChange(held, now);
    if (next !== null) this.cancelMessage = this.deps.clock.setTimer(next - now, () => this.refreshMessage());
  }

  private show(text: string | null): void {
    if (text === this.shownText) return;
    this.shownText = text;
    try {
      this.deps.showMessage?.(text);
    } catch (error) {
      this.deps.log(`Screen group: cannot show the message: ${describe(error)}`);
    }
  }

  /** Prepares the newest configuration (pictures, template) and arms its instant. */
  private schedule(): void {
    const next = layered(this.held);
    if (next === null) return;
    const due = this.regrouped || isNewer(next, this.state.value.appliedVersion);
    if (!due || next.version === this.pendingVersion) return;
    this.regrouped = false;
    this.cancelApply();
    this.pendingVersion = next.version;
    const prepared = this.prepare(next);
    let cancelled = false;
    void prepared.then((paths) => {
      if (!cancelled) this.announce(next, paths);
    });
    const cancelTimer = this.deps.clock.setTimer(this.shownAt(next) - this.deps.clock.now() / 1000, () => {
      // Almost always here by now; a picture still on its way makes this one late, not lost.
      void prepared.then((paths) => {
        if (!cancelled) void this.commit(next, paths);
      });
    });
    this.cancelApply = () => {
      cancelled = true;
      cancelTimer();
      const { upcoming } = this.deps.controller;
      if (upcoming.value) upcoming.value = null;
    };
  }

  /**
   * Tells the display the record it will show at `applyAt`, with that instant on the document
   * timeline, so the stage can draw it ahead and the compositor reveal it on its frame; only while
   * the clock runs with the timeline (as the controller found at its last reading) and no settings
   * page takes the push under its draft.
   */
  private announce(push: Push, paths: Record<string, string>): void {
    const { controller, clock } = this.deps;
    const now = clock.now();
    // After the clock, so the timeline is read no earlier than it: an error only makes it late.
    const timeline = clock.timeline();
    if (
      this.stopped ||
      recordEditor.value ||
      timeline === null ||
      controller.reading.value.nextOnTimeline === null
    )
      return;
    const at = this.shownAt(push);
    if (at * 1000 <= now) return;
    const base = controller.config.value;
    controller.upcoming.value = {
      base,
      config: base.withValues({ ...push.changes, ...paths }),
      at: timeline + at - now / 1000,
    };
  }

  /**
   * When this screen shows a push (ms, synchronised clock): its instant moved by the screen's own
   * trim, as every other change is, so a TV that shows pictures late still changes with the rest.
   */
  private shownAt(push: Push): number {
    return push.applyAt - this.deps.controller.config.value.number('displayLatencyMs');
  }

  /** The local paths of the pushed pictures (fetched and stored once each) and the template's file. */
  private async prepare(push: Push): Promise<Record<string, string>> {
    const paths: Record<string, string> = {};
    for (const key of PICTURE_KEYS) {
      const hash = push.pictures[key];
      if (hash === undefined) continue;
      if (hash === '') {
        paths[key] = '';
        continue;
      }
      try {
        paths[key] = await this.picture(hash);
      } catch (error) {
        this.deps.log(`Screen group: cannot fetch the pushed ${key}: ${describe(error)}`);
      }
    }
    try {
      await this.deps.prepare(this.deps.controller.config.value.withValues({ ...push.changes, ...paths }));
    } catch (error) {
      this.deps.log(`Screen group: cannot load the pushed template: ${describe(error)}`);
    }
    return paths;
  }

  private async picture(hash: string): Promise<string> {
    const known = this.pictures.get(hash);
    if (known) return known;
    const data = await this.deps.coordinator.picture(hash, this.pairing.credential, MAX_IMAGE_BYTES);
    // The same checks and copy as an imported picture.
    const path = await this.deps.store.copyImage({ name: `${hash}.image`, size: data.size, data });
    this.pictures.set(hash, path);
    return path;
  }

  private async commit(push: Push, paths: Record<string, string>): Promise<void> {
    if (this.stopped) return;
    const { controller, store } = this.deps;
    const changes = { ...push.changes, ...paths };
    const editor = recordEditor.value;
    // Marked for the browser's timeline: when a push met the display against its instant.
    globalThis.performance?.mark?.('screen-group-apply', { detail: push.applyAt });
    let shown: CountdownConfig;
    // The record drawn ahead is the one shown, in the same render that ends its reveal.
    const upcoming = controller.upcoming.value;
    if (editor) {
      // The settings page is open: the push goes under its draft, which the page shows and saves.
      let taken = { base: controller.config.value, shown: controller.config.value };
      this.deps.show(() => {
        controller.upcoming.value = null;
        taken = editor.takeUnder(changes);
      });
      this.ownRecord = taken.base;
      shown = taken.shown;
    } else {
      const base = controller.config.value;
      const record = upcoming?.base === base ? upcoming.config : base.withValues(changes);
      this.ownRecord = record;
      this.deps.show(() => {
        controller.upcoming.value = null;
        controller.apply(record);
      });
      shown = record;
    }
    this.pendingVersion = null;
    this.setState({ appliedVersion: push.version, localChange: !sameRecord(shown, this.ownRecord) });
    this.publishNow();
    if (!editor) {
      try {
        await store.save(shown);
      } catch (error) {
        this.deps.log(`Cannot save display settings: ${describe(error)}`);
      }
    }
    await this.keep();
  }

  /**
   * A record this link did not put there is the operator's change on this screen; back on the
   * pushed record (the settings left with 取消), there is none.
   */
  private watchRecord(): void {
    const local = !sameRecord(this.deps.controller.config.value, this.ownRecord);
    if (local === this.state.value.localChange) return;
    this.setState({ localChange: local });
    this.publishNow();
    void this.keep();
  }

  private async keep(): Promise<void> {
    if (this.stopped) return;
    const { appliedVersion, localChange } = this.state.value;
    this.pairing = { ...this.pairing, appliedVersion, localChange };
    try {
      await writePairing(this.deps.preferences, this.pairing);
    } catch (error) {
      this.deps.log(`Screen group: cannot keep the applied version: ${describe(error)}`);
    }
  }

  private statusLoop(): void {
    this.cancelStatus();
    const session = this.session;
    if (!session) return;
    this.publishStatus(session, true);
    this.cancelStatus = this.deps.clock.setTimer(STATUS_EVERY_MS, () => this.statusLoop());
  }

  private publishNow(): void {
    if (this.session && this.state.value.link === 'connected') this.statusLoop();
  }

  private publishStatus(session: MqttSession, online: boolean): void {
    const { controller, timeSync, clock, build } = this.deps;
    const at = Math.round(clock.now() / 1000);
    if (!online) {
      session.publish(this.topics.status, JSON.stringify({ online: false, at }), { retain: true, qos: 1 });
      return;
    }
    const sync = timeSync.status();
    const reading = controller.reading.value;
    const { appliedVersion, localChange } = this.state.value;
    const status = {
      online: true,
      name: reading.config.text('id'),
      group: this.pairing.credential.group,
      build,
      template: reading.config.template,
      clock: {
        state: sync.state === 'syncing' ? 'device' : sync.state,
        offsetMs: sync.offsetMs,
        errorMs: sync.boundMs,
      },
      reading: readingText(readCurrent(reading, clock)),
      message: this.shownText,
      // Which scopes' configurations this screen holds, the most specific of which it shows.
      scopes: Object.fromEntries(SCOPES.map((scope) => [scope, this.held[scope]?.version ?? null])),
      // What the screen keeps for itself whatever is pushed.
      own: {
        renderQuality: reading.config.value('renderQuality'),
        escapeAction: reading.config.value('escapeAction'),
      },
      appliedVersion,
      localChange,
      at,
    };
    session.publish(this.topics.status, JSON.stringify(status), { retain: true, qos: 1 });
  }

  private setState(patch: Partial<ScreenGroupState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }
}

function sameRecord(a: CountdownConfig, b: CountdownConfig): boolean {
  return a === b || JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** The published reading, or the one after it when its instant has come (a status between ticks). */
function readCurrent(reading: Reading & { next?: Reading }, clock: Clock): Reading {
  return reading.next && reading.next.now <= clock.now() ? reading.next : reading;
}
