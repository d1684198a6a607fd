/*
 * Drives a screen group against an in-memory platform, with a real countdown controller and
 * configuration store, and checks what the display shows, what is stored and what the screen
 * publishes. A test joins, plays the broker by calling the connection's event callbacks with
 * encoded payloads, then moves time by hand. Two kinds of waiting alternate: settling lets promise
 * chains finish while the test clock stands still, and advancing that clock fires the timers armed
 * on it. The module-level variables are rebuilt before each test; the shared observables for the
 * open editor and the running group outlive a test, so they are cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import type { ScreenCredential } from '../platform/coordinator';
import type { MemoryConnection } from '../platform/memory-coordinator';
import { CONFIG_KEY, ConfigStore } from '../services/config-store';
import { SCREEN_PAIRING_KEY } from '../services/screen-pairing-key';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { png } from '../testing/picture-fixtures';
import { CountdownController } from './countdown-controller';
import { type RecordEditor, recordEditor } from './record-under-edit';
import { ScreenGroup, type ScreenGroupDeps, screenGroup } from './screen-group';

const START = new Date('2026-06-15T12:00:00Z');
/**
 * Push and message instants are epoch milliseconds, while the test clock reads and advances in
 * microseconds. An instant at START_MS + 2000 is therefore reached from the start by
 * advance(2_000_000).
 */
const START_MS = START.getTime();
/**
 * With no broker URL of its own, the connection has to derive one from the page's base URI, which
 * the first test checks. The group decides which group topics are followed.
 */
const CREDENTIAL: ScreenCredential = {
  screenId: 's1',
  username: 'screen:s1',
  password: 'very-secret-password',
  brokerUrl: null,
  group: 'lobby',
};
/**
 * 64 hexadecimal characters, used both as the key of the picture at the coordinator and as the
 * reference in the push, so the two have to match.
 */
const HASH = 'cd'.repeat(32);

let p: MemoryPlatform;
let controller: CountdownController;
let store: ConfigStore;
/**
 * Template ids in the order they were handed to preparation; a test reads it to see that
 * preparation ran before the push was shown.
 */
let prepared: string[];
/**
 * Texts in the order they were shown, with null where the message was taken away. The whole
 * sequence can be compared, so a repeated or extra call would fail a test.
 */
let shownMessages: Array<string | null>;

/**
 * Reads the shared variables when called, so it must run after the set-up hook. A second call
 * within a test hands over the same controller, store and preferences, which is how a restart is
 * played.
 */
async function deps(): Promise<ScreenGroupDeps> {
  return {
    preferences: p.preferences,
    coordinator: await p.coordinator(),
    clock: p.clock,
    timeSync: p.timeSync,
    log: p.log,
    controller,
    store,
    prepare: async (config) => {
      prepared.push(config.template);
    },
    // Applies synchronously, with no transition, so a change is visible as soon as the group
    // commits it.
    show: (apply) => apply(),
    showMessage: (text) => shownMessages.push(text),
    baseUri: 'https://screens.test/a/',
    build: '1.2.3',
  };
}

/** Lets pending promise chains and module loads run (the test's clock stands still meanwhile). */
const settle = async () => {
  // Each turn waits on a real zero-delay timeout, which lets the promise callbacks queued so far
  // run first. Several turns are needed because one step of a chain can queue the next. Timers on
  // the test clock do not fire here; only advance does that.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Joining opens the connection asynchronously, so the settle must come before the last connection
 * is picked up. The connect event is then raised by hand, as the broker's acceptance would raise
 * it; a test that wants to see the link before that has to join by itself.
 */
async function joined(): Promise<{ group: ScreenGroup; link: MemoryConnection }> {
  const group = await ScreenGroup.join(await deps(), CREDENTIAL);
  await settle();
  const link = p.coordinatorNow.last;
  link.events.onConnect();
  return { group, link };
}

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * A byte array goes through untouched, so a test can send malformed or oversized payloads;
 * anything else is encoded as JSON first.
 */
const deliver = (link: MemoryConnection, scope: string, message: unknown) =>
  link.events.onMessage(
    `countdown/v1/config/${scope}`,
    ArrayBuffer.isView(message) ? (message as Uint8Array) : bytes(message),
  );
/**
 * Every status published so far, oldest first. Tests look at the last one, since a change of state
 * publishes a further status rather than altering an earlier one.
 */
const statuses = (link: MemoryConnection) =>
  link.published.filter((m) => m.topic === 'countdown/v1/status/s1').map((m) => JSON.parse(m.payload));

beforeEach(async () => {
  p = createMemoryPlatform(START);
  // These values differ from the ones the tests push, so an assertion can tell a kept setting from
  // an overwritten one. The trim of 120 ms makes a change due 2000 ms ahead appear after 1880 ms
  // unless a test sets another trim.
  const local = CountdownConfig.defaults(p.clock).withValues({
    id: 'lobby-left',
    renderQuality: 'low',
    escapeAction: 'disabled',
    displayLatencyMs: 120,
    title: 'local title',
  });
  controller = new CountdownController(local, p.clock);
  // Without a system UI there are no lifecycle events, so the controller keeps ticking for the
  // whole test.
  controller.start(null);
  store = await ConfigStore.open(p);
  prepared = [];
  shownMessages = [];
});

afterEach(() => {
  // An editor left here would receive the pushes of the next test. The group is stopped before the
  // controller it works on is disposed, and it may already be null where a test left or was
  // unpaired.
  recordEditor.value = null;
  screenGroup.value?.stop();
  controller.dispose();
});

describe('ScreenGroup', () => {
  it('connects with its own credential to the same-origin broker and its own topics', async () => {
    const { link } = await joined();
    // The page's https base becomes wss with the broker path appended. toMatchObject tolerates
    // further options, but the topic array has to match in full and in this order.
    expect(link.options).toMatchObject({
      url: 'wss://screens.test/a/__mqtt',
      clientId: 'screen-s1',
      username: 'screen:s1',
      password: CREDENTIAL.password,
      topics: [
        'countdown/v1/config/all',
        'countdown/v1/config/group/lobby',
        'countdown/v1/config/screen/s1',
        'countdown/v1/pairing/s1',
        'countdown/v1/message/all',
        'countdown/v1/message/group/lobby',
        'countdown/v1/message/screen/s1',
      ],
      will: { topic: 'countdown/v1/status/s1', retain: true },
    });
    // The broker publishes the will when the connection is lost without a proper goodbye. Its
    // payload is fixed when connecting, before the moment of loss can be known, so the time is
    // null.
    expect(JSON.parse(link.options.will.payload)).toEqual({ online: false, at: null });
    expect(statuses(link).at(-1)).toMatchObject({
      online: true,
      name: 'lobby-left',
      group: 'lobby',
      build: '1.2.3',
    });
  });

  it('applies a push at its instant (less the screen’s trim), keeps the screen’s own keys, and stores it', async () => {
    const { group, link } = await joined();
    deliver(link, 'all', {
      version: 4,
      applyAt: START_MS + 2000,
      config: {
        finishText: '开业大吉',
        templateId: 'neon',
        renderQuality: 'high',
        id: 'all-of-them',
        displayLatencyMs: -80,
      },
    });
    await settle();
    // The clock has not moved yet, so preparation starts on arrival and not at the instant.
    expect(prepared).toEqual(['neon']);
    // This screen's trim of 120 ms shows it that much before its instant.
    p.clock.advance(1_879_000);
    await settle();
    // At 1879 ms the push is still one millisecond short of 2000 - 120 = 1880 ms, so the default
    // text is showing. The next step of 1000 microseconds reaches it exactly.
    expect(controller.config.value.text('finishText')).toBe('新年快乐');
    p.clock.advance(1000);
    await settle();
    const shown = controller.config.value;
    // The push also carried a quality of high, another id and a trim of -80. These belong to the
    // screen and keep their local values, while the finish text and the template are taken.
    expect([
      shown.text('finishText'),
      shown.template,
      shown.quality,
      shown.text('id'),
      shown.number('displayLatencyMs'),
    ]).toEqual(['开业大吉', 'neon', 'low', 'lobby-left', 120]);
    expect(shown.option('escapeAction')).toBe('disabled');
    // A key the push does not mention keeps its local value: a push is laid over the record and
    // does not replace it.
    expect(shown.text('title')).toBe('local title');
    expect(JSON.parse(p.preferences.data.get(CONFIG_KEY) ?? '{}')).toMatchObject({ finishText: '开业大吉' });
    expect(group.state.value).toMatchObject({ appliedVersion: 4, localChange: false, link: 'connected' });
    expect(JSON.parse(p.preferences.data.get(SCREEN_PAIRING_KEY) ?? '{}').appliedVersion).toBe(4);
    expect(statuses(link).at(-1)).toMatchObject({ appliedVersion: 4, template: 'neon', localChange: false });
  });

  it.each([
    ['a TV that shows late, earlier', 100, 1900],
    ['a TV that shows early, later', -100, 2100],
    ['without a trim, at its instant', 0, 2000],
  ])('moves a push by the screen’s trim: %s', async (_, trim, shownAt) => {
    controller.apply(controller.config.value.withValues({ displayLatencyMs: trim }));
    const { link } = await joined();
    deliver(link, 'all', { version: 3, applyAt: START_MS + 2000, config: { title: '同时' } });
    await settle();
    // Stops one millisecond short of the expected moment, then steps over it, so a change that is
    // early or late by a millisecond fails. For a trim of 100 that is 1899 ms and then 1900 ms.
    p.clock.advance((shownAt - 1) * 1000);
    await settle();
    expect(controller.config.value.text('title')).toBe('local title');
    p.clock.advance(1000);
    await settle();
    expect(controller.config.value.text('title')).toBe('同时');
  });

  it('applies one whose instant is past at once, the most specific scope winning each key', async () => {
    const { link } = await joined();
    // The screen's push has the lower version and arrives first, yet its title must win:
    // specificity decides between scopes. Versions are compared within one scope only.
    deliver(link, 'screen/s1', { version: 2, applyAt: 0, config: { title: 'screen title' } });
    deliver(link, 'all', {
      version: 3,
      applyAt: START_MS - 5000,
      config: { title: 'all title', finishText: 'all' },
    });
    await settle();
    // A timer whose instant has passed still waits for the clock to run, so a step of zero is
    // enough to fire it.
    p.clock.advance(0);
    await settle();
    expect(controller.config.value.text('title')).toBe('screen title');
    expect(controller.config.value.text('finishText')).toBe('all');
  });

  it.each([
    ['not JSON', new TextEncoder().encode('{"version":'), 'not JSON'],
    ['10 MB', new Uint8Array(10 * 1024 * 1024).fill(0x20), 'larger than'],
    ['a wrong type', bytes({ version: 9, applyAt: 0, config: { showDays: 'yes' } }), 'bad showDays'],
  ])(
    'ignores a push that is %s with one debug line and leaves the display as it was',
    async (_, payload, reason) => {
      const { group, link } = await joined();
      const before = controller.config.value;
      const lines = p.log.lines.length;
      deliver(link, 'all', payload);
      // Five seconds would be ample for an instant of 0 to take effect, so an unchanged display
      // means the push was dropped and not merely waiting.
      p.clock.advance(5_000_000);
      await settle();
      // Compares identity, not contents: even applying an equal record would fail here.
      expect(controller.config.value).toBe(before);
      expect(p.log.lines.slice(lines)).toEqual([expect.stringContaining(reason)]);
      expect(group.state.value.appliedVersion).toBeNull();
    },
  );

  it('ignores a replay of an older version, and a retained one that comes again', async () => {
    const { link } = await joined();
    deliver(link, 'all', { version: 5, applyAt: 0, config: { finishText: 'five' } });
    p.clock.advance(0);
    await settle();
    deliver(link, 'all', { version: 5, applyAt: 0, config: { finishText: 'five again' } });
    deliver(link, 'all', { version: 4, applyAt: 0, config: { finishText: 'four' } });
    p.clock.advance(0);
    await settle();
    expect(controller.config.value.text('finishText')).toBe('five');
    // Only the older version is logged. The repeated version 5 is dropped silently, since a broker
    // sends a retained message again on each new subscription.
    expect(p.log.lines.filter((l) => l.includes('ignored'))).toEqual([
      'Screen group: ignored version 4 on all, 5 is newer',
    ]);
  });

  it('after a restart takes nothing at or below the version it applied', async () => {
    // Writes the stored pairing directly, as an earlier run would have left it, so that start has
    // to restore both the credential and the applied version.
    p.preferences.data.set(
      SCREEN_PAIRING_KEY,
      JSON.stringify({ credential: CREDENTIAL, appliedVersion: 6, localChange: false }),
    );
    await ScreenGroup.start(await deps());
    await settle();
    const link = p.coordinatorNow.last;
    link.events.onConnect();
    deliver(link, 'all', { version: 6, applyAt: 0, config: { finishText: 'six' } });
    p.clock.advance(0);
    await settle();
    expect(controller.config.value.text('finishText')).toBe('新年快乐');
  });

  it('marks a change made in the settings as local until the next push', async () => {
    const { group, link } = await joined();
    // Goes to the controller directly, as the settings page does. The group notices it by watching
    // the configuration, since nothing tells it who made the change.
    controller.apply(controller.config.value.withValues({ finishText: 'emergency' }));
    await settle();
    expect(group.state.value.localChange).toBe(true);
    expect(statuses(link).at(-1)?.localChange).toBe(true);
    expect(JSON.parse(p.preferences.data.get(SCREEN_PAIRING_KEY) ?? '{}').localChange).toBe(true);
    deliver(link, 'all', { version: 1, applyAt: 0, config: { title: 'pushed' } });
    p.clock.advance(0);
    await settle();
    expect(group.state.value.localChange).toBe(false);
    // The flag clears although the local text stays: the push only named the title.
    expect(controller.config.value.text('finishText')).toBe('emergency');
  });

  it('hands a push to an open settings page, which shows and saves its draft, and marks the edit local', async () => {
    const { group, link } = await joined();
    const opened = controller.config.value;
    const drafted = opened.withValues({ title: 'being edited' });
    controller.apply(drafted);
    const taken: unknown[] = [];
    const editor: RecordEditor = {
      takeUnder: (changes) => {
        taken.push(changes);
        // Laying the changes over the whole draft is enough here because the push and the edit
        // touch different keys, finishText and title.
        const shown = drafted.withValues(changes);
        controller.apply(shown);
        return { base: opened.withValues(changes), shown };
      },
    };
    recordEditor.value = editor;
    // Remembers how many writes came before the push, so that only the later ones are examined.
    const writes = p.preferences.writes.length;
    deliver(link, 'all', { version: 2, applyAt: 0, config: { finishText: 'pushed' } });
    p.clock.advance(0);
    await settle();
    // The editor gets just the pushed keys, not a merged record, so it can put them under the
    // draft itself.
    expect(taken).toEqual([{ finishText: 'pushed' }]);
    expect(controller.config.value.text('finishText')).toBe('pushed');
    // The page saves its own draft; the link writes only its pairing.
    expect(p.preferences.writes.slice(writes).map((w) => w.key)).not.toContain(CONFIG_KEY);
    // The version counts as applied, but the draft still differs from the returned base by its
    // title, so the change stays marked as local.
    expect(group.state.value).toMatchObject({ appliedVersion: 2, localChange: true });
    // 取消: the display returns to the pushed record, which is no local change.
    controller.apply(opened.withValues({ finishText: 'pushed' }));
    await settle();
    // The record applied on 取消 is built afresh and is not the object the editor returned as base,
    // so the flag has to clear on equal contents.
    expect(group.state.value.localChange).toBe(false);
    expect(statuses(link).at(-1)?.localChange).toBe(false);
  });

  describe('the record a push will show, announced ahead for the stage to draw', () => {
    /** The timeline (ms) is the clock's time minus this. */
    const OFFSET = START_MS - 500;
    /** Runs the clock with the timeline long enough for the controller to find it in step. */
    const inStep = () => {
      p.clock.timelineOffset = OFFSET;
      // The controller trusts the timeline only when two successive readings find the same offset.
      // Two seconds leave room for one tick to record the new offset and a later one to confirm
      // it.
      p.clock.advance(2_000_000);
      expect(controller.reading.value.nextOnTimeline).not.toBeNull();
    };

    it('with its instant on the timeline, and shows that very record there', async () => {
      inStep();
      const { link } = await joined();
      const applyAt = START_MS + 4500;
      deliver(link, 'all', { version: 5, applyAt, config: { title: '全场同步' } });
      await settle();
      const upcoming = controller.upcoming.value;
      // The base is the very record on display, so a reader can tell by identity whether the
      // announcement still fits what is shown.
      expect(upcoming?.base).toBe(controller.config.value);
      expect(upcoming?.config.text('title')).toBe('全场同步');
      // Less this screen's trim of 120 ms, as the commit is.
      expect(upcoming?.at).toBe(applyAt - 120 - OFFSET);
      // The clock already stands at 2000 ms. The commit is due at 4500 - 120 = 4380 ms, so 2380 ms
      // remain. On the timeline, which runs 500 ms ahead of the time since the start, the same
      // moment is 4880.
      p.clock.advance(2_380_000);
      await settle();
      // The record announced is the object later applied, not an equal copy, so what was drawn
      // ahead for it still belongs to it.
      expect(controller.config.value).toBe(upcoming?.config);
      expect(controller.upcoming.value).toBeNull();
    });

    it.each([
      ['on a clock that does not run with the timeline', false, false, 3000],
      ['while the settings page takes pushes under its draft', true, true, 3000],
      ['for a push already due', true, false, -10],
    ])('not %s', async (_, timeline, editing, ahead) => {
      if (timeline) inStep();
      else p.clock.advance(2_000_000);
      if (editing)
        recordEditor.value = {
          // Only the presence of an editor matters in this case, so it returns the current record
          // and takes nothing in.
          takeUnder: () => ({ base: controller.config.value, shown: controller.config.value }),
        };
      const { link } = await joined();
      // Read after joining and converted to milliseconds, because the clock has already moved two
      // seconds; the case 10 ms in the past is then really due.
      const now = p.clock.now() / 1000;
      deliver(link, 'all', { version: 5, applyAt: now + ahead, config: { title: '全场同步' } });
      await settle();
      expect(controller.upcoming.value).toBeNull();
    });

    it('takes the announcement back when a newer push replaces it', async () => {
      inStep();
      const { link } = await joined();
      deliver(link, 'all', { version: 5, applyAt: START_MS + 4000, config: { title: 'first' } });
      await settle();
      deliver(link, 'all', { version: 6, applyAt: START_MS + 5000, config: { title: 'second' } });
      await settle();
      expect(controller.upcoming.value?.config.text('title')).toBe('second');
      // The second push is due at 5000 - 120 + 500 = 5380 on the timeline; the first would have
      // been 4380.
      expect(controller.upcoming.value?.at).toBe(START_MS + 5000 - 120 - OFFSET);
    });
  });

  it('fetches a pushed picture before its instant and stores it as an import does', async () => {
    p.coordinatorNow.pictures.set(HASH, new Blob([png({ width: 4, height: 3 }) as BlobPart]));
    const { link } = await joined();
    deliver(link, 'all', {
      version: 1,
      applyAt: START_MS + 3000,
      config: {},
      pictures: { backgroundPath: HASH },
    });
    // The import's checks arrive as a module of their own; the clock stands still meanwhile.
    const stored = await vi.waitFor(async () => {
      const files = await p.files.list(store.imagesDirectory ?? '');
      // While the file is not there yet this expectation throws, and waitFor tries again until it
      // holds. It also rejects a second copy of the picture.
      expect(files.map((e) => e.path)).toEqual([expect.stringMatching(/\/asset-\d+\.image$/)]);
      return files;
    });
    // The picture is stored, but the path joins the configuration only with the rest of the push,
    // at its instant.
    expect(controller.config.value.text('backgroundPath')).toBe('');
    p.clock.advance(3_000_000);
    await settle();
    expect(controller.config.value.text('backgroundPath')).toBe(stored[0]?.path);
  });

  it('tries again with growing waits and reconnects', async () => {
    const { group, link } = await joined();
    link.events.onClose(false);
    expect(group.state.value.link).toBe('reconnecting');
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const due = p.clock.pendingDue.at(-1) ?? 0;
      waits.push((due - p.clock.now()) / 1000);
      // Moves exactly to the due time of the retry, so each round opens one new connection, which
      // is then closed to provoke the next wait.
      p.clock.advance(due - p.clock.now());
      await settle();
      p.coordinatorNow.last.events.onClose(false);
    }
    expect(p.coordinatorNow.connections).toHaveLength(4);
    // The bounds fit a first wait of 1000 ms give or take a quarter. Doubled twice that is 4000
    // ms, and a quarter less gives the 3000 ms expected of the third wait at least.
    expect(waits[0]).toBeGreaterThanOrEqual(750);
    expect(waits[0]).toBeLessThanOrEqual(1250);
    expect(waits[2]).toBeGreaterThanOrEqual(3000);
    // The last connection of the loop was closed as well, so one more wait is pending; a minute is
    // long enough for it to run out.
    p.clock.advance(60_000_000);
    await settle();
    p.coordinatorNow.last.events.onConnect();
    expect(group.state.value.link).toBe('connected');
  });

  it('forgets its credential when the coordinator unpairs it', async () => {
    const { link } = await joined();
    link.events.onMessage('countdown/v1/pairing/s1', bytes({ unpaired: true }));
    await settle();
    expect(screenGroup.value).toBeNull();
    expect(link.ended).toBe(true);
    expect(p.preferences.data.get(SCREEN_PAIRING_KEY)).toBe('');
    // A later start finds no stored credential and resolves to null without joining.
    expect(await ScreenGroup.start(await deps())).toBeNull();
  });

  it('leaves from the screen: says offline, closes, tells the coordinator, never logs the secret', async () => {
    const { group, link } = await joined();
    // Leaving has to succeed on the screen even when the coordinator cannot be told, so the
    // offline status, the close and the forgetting must not depend on its answer.
    p.coordinatorNow.reachable = false;
    await group.leave();
    expect(statuses(link).at(-1)).toMatchObject({ online: false });
    expect(link.ended).toBe(true);
    expect(p.preferences.data.get(SCREEN_PAIRING_KEY)).toBe('');
    // Compares the entire log, so this one line is all that leaving may write.
    expect(p.log.lines).toEqual(['Screen group: the coordinator did not hear that this screen left']);
    expect(p.log.lines.join('\n')).not.toContain(CREDENTIAL.password);
  });

  it('moves to another group: follows its topics, drops the old group’s settings, applies what remains', async () => {
    const { group, link } = await joined();
    // Due at once: the timers of an instant already past run on the clock's next step.
    const run = async () => {
      // The first settle lets the received push arm its timer, the zero step fires it, and the
      // second settle lets the apply finish.
      await settle();
      p.clock.advance(0);
      await settle();
    };
    deliver(link, 'all', { version: 1, applyAt: START_MS, config: { title: '全部' } });
    deliver(link, 'group/lobby', { version: 2, applyAt: START_MS, config: { title: '大厅' } });
    await run();
    expect(controller.config.value.text('title')).toBe('大厅');
    link.events.onMessage('countdown/v1/pairing/s1', bytes({ group: 'stage', name: '舞台' }));
    await run();
    expect(group.state.value).toMatchObject({ group: 'stage', groupName: '舞台' });
    // Moving keeps the same connection: only the two topics of the old group are dropped and those
    // of the new one added, while the topics for all and for the screen stay subscribed.
    expect(link.unsubscribed).toEqual([
      'countdown/v1/config/group/lobby',
      'countdown/v1/message/group/lobby',
    ]);
    expect(link.subscribed).toEqual(['countdown/v1/config/group/stage', 'countdown/v1/message/group/stage']);
    // The lobby's push no longer holds: the one for all shows again, though its version is older.
    expect(controller.config.value.text('title')).toBe('全部');
    deliver(link, 'group/stage', { version: 3, applyAt: START_MS, config: { title: '舞台' } });
    // A push for the old group can still arrive after the move. Its version is the highest, yet it
    // must not show, because the scope is no longer this screen's.
    deliver(link, 'group/lobby', { version: 4, applyAt: START_MS, config: { title: '大厅又一次' } });
    await run();
    expect(controller.config.value.text('title')).toBe('舞台');
    expect(statuses(link).at(-1)).toMatchObject({
      group: 'stage',
      scopes: { all: 1, group: 3, screen: null },
      own: { renderQuality: 'low', escapeAction: 'disabled' },
    });
    // Kept for the next start, and the same word again changes nothing.
    expect(JSON.parse((await p.preferences.get(SCREEN_PAIRING_KEY)) ?? '{}').credential.group).toBe('stage');
    link.events.onMessage('countdown/v1/pairing/s1', bytes({ group: 'stage' }));
    // Still the two topics from the move, so repeating the group does not subscribe again.
    expect(link.subscribed).toHaveLength(2);
  });

  it('shows a message from its instant until its end, the newest of the scopes winning, and clears it', async () => {
    const { link } = await joined();
    const message = (scope: string, value: unknown) =>
      link.events.onMessage(
        `countdown/v1/message/${scope}`,
        value === null ? new Uint8Array() : bytes(value),
      );
    message('all', { version: 1, applyAt: START_MS + 2000, until: START_MS + 12_000, text: '请入场' });
    // Two seconds too early, so nothing has been shown, not even a null.
    expect(shownMessages).toEqual([]);
    p.clock.advance(2_000_000);
    expect(shownMessages).toEqual(['请入场']);
    expect(statuses(link).at(-1)).toMatchObject({ message: '请入场' });
    message('screen/s1', {
      version: 2,
      applyAt: START_MS + 3000,
      until: START_MS + 5000,
      text: '节目即将开始',
    });
    p.clock.advance(1_000_000);
    expect(shownMessages.at(-1)).toBe('节目即将开始');
    // The screen's own ends; the one for all still holds.
    p.clock.advance(2_000_000);
    // At 5 s the screen's message reaches its end. The one for all runs until 12 s, so it comes
    // back without being sent again.
    expect(shownMessages.at(-1)).toBe('请入场');
    // Unreadable ones change nothing; an empty retained message clears its scope early.
    message('all', { version: 3, applyAt: START_MS, until: START_MS + 99_000, text: '' });
    // Encoded as JSON this is a string holding a brace, so it parses but is no message object.
    message('group/lobby', '{');
    expect(shownMessages.at(-1)).toBe('请入场');
    message('all', null);
    // Clearing at 5 s, well before the planned end at 12 s, adds the final null. The exact
    // sequence also shows that the two rejected messages caused no call.
    expect(shownMessages).toEqual(['请入场', '节目即将开始', '请入场', null]);
    // Counting went on beneath: the display's record was never touched.
    expect(controller.config.value.text('title')).toBe('local title');
  });
});
