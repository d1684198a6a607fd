// The coordinator's broker and endpoints against hostile and ordinary clients: real aedes behind the
// real server, and Debian's mosquitto from the shipped recipe, mqtt.js over WebSocket as the screens
// and the console use it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BROKERS, closed, collect, coordinatorClient, startCoordinated } from './coordinator-helpers';

type Coordinated = Awaited<ReturnType<typeof startCoordinated>>;

// Registers the whole suite once for each broker. `skip` is null or the reason shown in the title,
// and `disconnectsOffenders` says whether the broker drops a client that publishes what it may
// not.
for (const { kind, skip, disconnectsOffenders } of BROKERS) {
  describe.skipIf(skip !== null)(`with the ${kind} broker${skip ? ` (${skip})` : ''}`, () => {
    let world: Coordinated;
    let api: ReturnType<typeof coordinatorClient>;
    let cookie: string;
    const clients: MqttClient[] = [];
    // Returns its argument, so it can wrap a connect call. A refused connection throws before it
    // gets here and leaves nothing to close.
    const keep = (client: MqttClient) => {
      clients.push(client);
      return client;
    };

    // One coordinator serves the tests of this broker, apart from those that start their own.
    // Pairings, groups, retained messages and the version count therefore carry over, and checks
    // on versions compare with an earlier value instead of a fixed number.
    beforeAll(async () => {
      world = await startCoordinated({ broker: kind });
      api = coordinatorClient(world.url, world.mqttUrl);
      cookie = await api.signIn();
    });

    afterEach(() => {
      // Clients end after each test although the coordinator stays, so that a screen left
      // connected does not go on receiving during the next one.
      for (const client of clients.splice(0)) client.end(true);
    });

    afterAll(async () => {
      await world.close();
    });

    /** A one-pixel PNG, so the picture endpoints have something real to hold. */
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );

    // Sends the bytes as they are, with no hint of the picture's type, and returns the status
    // without throwing so that refusals can be tested too.
    async function uploadPicture(bytes: Buffer) {
      const response = await fetch(`${world.url()}__coord/console/pictures`, {
        method: 'POST',
        headers: { Cookie: cookie, 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array(bytes),
      });
      return { status: response.status, body: await response.json() };
    }

    describe('who the broker lets in', () => {
      it('refuses anonymous clients, made-up and borrowed credentials', async () => {
        // A real screen is paired first, so that the borrowed credentials below differ from valid
        // ones in a single point.
        const screen = await api.pairScreen(cookie, '门厅');
        await expect(api.connect({})).rejects.toThrow(/Connection refused/);
        await expect(api.connect({ username: 'screen:nobody', password: 'x' })).rejects.toThrow(
          /Connection refused/,
        );
        // Known username, password one character too long.
        await expect(api.connectScreen({ ...screen, password: `${screen.password}x` })).rejects.toThrow(
          /Connection refused/,
        );
        // A screen's credential under another client id would take over another session.
        await expect(api.connectScreen(screen, { clientId: 'console-1' })).rejects.toThrow(
          /Connection refused/,
        );
        await expect(api.connect({ username: 'console:forged', password: 'x' })).rejects.toThrow(
          /Connection refused/,
        );
        // The untouched credentials still connect, which shows that the refusals above came from
        // what was changed.
        keep(await api.connectScreen(screen));
      });

      it('refuses a screen that was unpaired, and tells and disconnects it first', async () => {
        const screen = await api.pairScreen(cookie, '二楼');
        const client = keep(await api.connectScreen(screen));
        const told: string[] = [];
        // The listener goes on before the subscription, because the retained message follows it at
        // once and could otherwise be missed.
        client.on('message', (topic, payload) => told.push(`${topic} ${payload}`));
        await client.subscribeAsync(`countdown/v1/pairing/${screen.screenId}`);
        const unpaired = await api.call('console/unpair', { screenId: screen.screenId }, { Cookie: cookie });
        expect(unpaired.status).toBe(200);
        // Waits for the connection to go down before `told` is compared. This proves the
        // disconnection and gives both messages their time to arrive.
        await closed(client);
        // The retained word of its group comes on subscribing, then the word that it was unpaired.
        expect(told).toEqual([
          `countdown/v1/pairing/${screen.screenId} {"group":null,"name":null}`,
          `countdown/v1/pairing/${screen.screenId} {"unpaired":true}`,
        ]);
        await expect(api.connectScreen(screen)).rejects.toThrow(/Connection refused/);
      });

      it('lets a screen leave by itself with its own credential, and no other', async () => {
        const screen = await api.pairScreen(cookie, '三楼');
        const basic = (user: string, password: string) => ({
          Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
        });
        // The order matters. A wrong password gives 401 and leaves the pairing intact, the right
        // one gives 200, and the same one again gives 401 because leaving has ended the
        // credential.
        expect((await api.call('pair/leave', {}, basic(screen.username, 'wrong'))).status).toBe(401);
        expect((await api.call('pair/leave', {}, basic(screen.username, screen.password))).status).toBe(200);
        expect((await api.call('pair/leave', {}, basic(screen.username, screen.password))).status).toBe(401);
        await expect(api.connectScreen(screen)).rejects.toThrow(/Connection refused/);
      });
    });

    describe('what a screen may do', () => {
      it('gets only its own topics and the ones for all and its group', async () => {
        // The two screens are put in different groups, so that there are foreign group and screen
        // topics that really exist to be refused.
        const hall = await api.pairScreen(cookie, '大厅', 'hall');
        const other = await api.pairScreen(cookie, '后台', 'back');
        const client = keep(await api.connectScreen(hall));
        // Resolves to the granted QoS, or to 128, the MQTT code for a refused subscription. A
        // refusal comes out as 128 whether the client reports it as an error or inside the grants.
        const granted = (filter: string) =>
          new Promise<number | undefined>((done) =>
            client.subscribe(filter, (error, grants) => done(error ? 128 : grants?.[0]?.qos)),
          );
        for (const filter of [
          'countdown/v1/config/all',
          'countdown/v1/config/group/hall',
          `countdown/v1/config/screen/${hall.screenId}`,
          `countdown/v1/pairing/${hall.screenId}`,
          'countdown/v1/message/all',
          'countdown/v1/message/group/hall',
          `countdown/v1/message/screen/${hall.screenId}`,
        ]) {
          // 0 is the granted QoS and so means success. The second argument names the filter when
          // the check fails.
          expect(await granted(filter), filter).toBe(0);
        }
        for (const filter of [
          'countdown/v1/config/group/back',
          'countdown/v1/message/group/back',
          `countdown/v1/message/screen/${other.screenId}`,
          'countdown/v1/directory',
          `countdown/v1/config/screen/${other.screenId}`,
          `countdown/v1/status/${other.screenId}`,
          'countdown/v1/#',
          '#',
        ]) {
          // The wildcards would also cover topics the screen may read, yet they are refused whole,
          // since they reach those of others as well.
          expect(await granted(filter), filter).toBe(128);
        }
        // A refused subscription costs the screen nothing else: after eight of them it is still
        // connected.
        expect(client.connected).toBe(true);
      });

      it('follows its group when the console moves it: the new group’s topics open, the old one’s close', async () => {
        const screen = await api.pairScreen(cookie, '侧厅', 'side');
        const client = keep(await api.connectScreen(screen));
        const granted = (filter: string) =>
          new Promise<number | undefined>((done) =>
            client.subscribe(filter, (error, grants) => done(error ? 128 : grants?.[0]?.qos)),
          );
        // Not awaited yet: the 600 ms window must be open before the move, so that it holds both
        // the retained word and the live one.
        const word = collect(client, `countdown/v1/pairing/${screen.screenId}`, 600);
        const made = await api.call('console/groups/create', { name: '主厅' }, { Cookie: cookie });
        expect(made.status).toBe(200);
        const moved = await api.call(
          'console/assign',
          { screenId: screen.screenId, group: made.body.id },
          { Cookie: cookie },
        );
        expect(moved.status).toBe(200);
        // `retain` is true for the stored message delivered on subscribing and false for one
        // published while subscribed. The group that came with the pairing has its id as its name;
        // the one created here has an id of its own.
        expect((await word).map((m) => [m.payload, m.retain])).toEqual([
          ['{"group":"side","name":"side"}', true],
          [`{"group":"${made.body.id}","name":"主厅"}`, false],
        ]);
        // Asked on the same connection as before the move, so the rights change without the screen
        // having to reconnect.
        expect(await granted(`countdown/v1/config/group/${made.body.id}`)).toBe(0);
        expect(await granted(`countdown/v1/message/group/${made.body.id}`)).toBe(0);
        expect(await granted('countdown/v1/config/group/side')).toBe(128);
        expect(client.connected).toBe(true);
      });

      it('a moved screen that keeps its old group’s subscription receives nothing more of it', async () => {
        const screen = await api.pairScreen(cookie, '旧厅', 'old-hall');
        const client = keep(await api.connectScreen(screen));
        const heard: string[] = [];
        // Only the old group's topic is recorded, so other messages to this client cannot blur the
        // result.
        client.on('message', (topic, payload) => {
          if (topic === 'countdown/v1/config/group/old-hall') heard.push(payload.toString());
        });
        await client.subscribeAsync('countdown/v1/config/group/old-hall');
        const push = (title: string) =>
          api.call(
            'console/push',
            { target: { kind: 'group', id: 'old-hall' }, config: { title } },
            { Cookie: cookie },
          );
        expect((await push('移动之前')).status).toBe(200);
        // The first push has to be heard. Without this, the silence after the move could just as
        // well mean a subscription that did not work.
        await expect.poll(() => heard.some((m) => m.includes('移动之前'))).toBe(true);
        // A null group takes the screen out of its group without putting it into another.
        const moved = await api.call(
          'console/assign',
          { screenId: screen.screenId, group: null },
          { Cookie: cookie },
        );
        expect(moved.status).toBe(200);
        // It never unsubscribes, as a hostile screen would not.
        expect((await push('移动之后')).status).toBe(200);
        const message = keep(await api.connectConsole(cookie));
        // What is collected here is not used. The 600 ms give a wrongly delivered message time to
        // reach the screen before `heard` is checked.
        await collect(message, 'countdown/v1/config/group/old-hall', 600);
        expect(heard.filter((m) => m.includes('移动之后'))).toEqual([]);
      });

      it('cannot publish a configuration, which reaches no other screen', async () => {
        const rogue = await api.pairScreen(cookie, '被盗的屏');
        const victim = await api.pairScreen(cookie, '别的屏');
        const watcher = keep(await api.connectScreen(victim));
        const seen = collect(watcher, 'countdown/v1/config/all', 1500);
        // `collect` has not been awaited, so this pause lets its subscription take hold before the
        // rogue screen publishes.
        await new Promise((done) => setTimeout(done, 200));
        const before = world.server().coordinator?.state().version;
        const attacker = keep(await api.connectScreen(rogue));
        const payload = JSON.stringify({ version: 1_000_000, applyAt: 0, config: { finishText: '被黑了' } });
        // Published with `retain`, so had it got through, it would have reached not just the
        // watcher but screens subscribing later as well.
        attacker.publish('countdown/v1/config/all', payload, { qos: 1, retain: true });
        // Where the broker drops the sender, this waits for it. Otherwise the connection stays up
        // and the message simply must not arrive; the checks below hold for both.
        if (disconnectsOffenders) await closed(attacker);
        expect((await seen).filter((m) => m.payload.includes('被黑了'))).toEqual([]);
        expect(world.server().coordinator?.state().version).toBe(before);
        // Nor does it publish another screen's status.
        const console_ = keep(await api.connectConsole(cookie));
        const statuses = collect(console_, `countdown/v1/status/${victim.screenId}`, 1000);
        // A dropped client needs a new connection for the second attempt, while one that was left
        // connected is used again.
        const again = disconnectsOffenders ? keep(await api.connectScreen(rogue)) : attacker;
        again.publish(`countdown/v1/status/${victim.screenId}`, '{"online":true,"forged":1}', { qos: 1 });
        if (disconnectsOffenders) await closed(again);
        // Looks for the forged text instead of expecting nothing at all, so a genuine status on
        // this topic would not fail the test.
        expect((await statuses).filter((m) => m.payload.includes('forged'))).toEqual([]);
      });

      it('cannot relay a 10 MB message, which the console never sees', async () => {
        const screen = await api.pairScreen(cookie, '大屏');
        const console_ = keep(await api.connectConsole(cookie));
        const seen = collect(console_, `countdown/v1/status/${screen.screenId}`, 2000);
        await new Promise((done) => setTimeout(done, 200));
        const client = keep(await api.connectScreen(screen));
        // The topic is the screen's own status, which it may publish, so the size of 10,485,760
        // bytes is the one thing wrong with this message.
        client.publish(`countdown/v1/status/${screen.screenId}`, Buffer.alloc(10 * 1024 * 1024, 0x7b), {
          qos: 0,
        });
        if (disconnectsOffenders) await closed(client);
        // Keeps the lengths above 16,384 characters. Ordinary short statuses on the topic may
        // pass; the large one must not.
        expect((await seen).map((m) => m.payload.length).filter((n) => n > 16 * 1024)).toEqual([]);
        // The broker still serves everyone else.
        expect(console_.connected).toBe(true);
        keep(await api.connectScreen(screen));
      });
    });

    describe('pushing a configuration', () => {
      it('counts versions up across scopes and retains each for screens that come later', async () => {
        const screen = await api.pairScreen(cookie, '入口', 'entry');
        const push = (target: unknown, config: Record<string, unknown>) =>
          api.call('console/push', { target, config }, { Cookie: cookie });
        const a = await push('all', { finishText: '新年快乐', templateId: 'gala' });
        const b = await push({ kind: 'group', id: 'entry' }, { title: '入口倒计时' });
        const c = await push({ kind: 'screen', id: screen.screenId }, { finishText: '欢迎' });
        expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);
        // The three targets have separate topics but share one counter: if the first push gets 7,
        // the next two get 8 and 9.
        expect(b.body.version).toBe(a.body.version + 1);
        expect(c.body.version).toBe(b.body.version + 1);
        // Proposed two seconds ahead on the coordinator's clock.
        expect(a.body.applyAt - Date.now()).toBeGreaterThan(1000);
        // The clock is read after `applyAt` was set, so the difference cannot exceed the 2000 ms
        // of lead. Read 40 ms later it is 1960, and the lower bound leaves a second for the three
        // pushes.
        expect(a.body.applyAt - Date.now()).toBeLessThanOrEqual(2000);
        // The screen connects after the pushes, so what it gets can only be the retained copies.
        const client = keep(await api.connectScreen(screen));
        // The topics are collected one after the other, which fixes the order of `seen` to match
        // the expected list.
        const seen = await collect(client, 'countdown/v1/config/all', 300);
        seen.push(...(await collect(client, 'countdown/v1/config/group/entry', 300)));
        seen.push(...(await collect(client, `countdown/v1/config/screen/${screen.screenId}`, 300)));
        expect(seen.map((m) => [m.retain, JSON.parse(m.payload).version])).toEqual([
          [true, a.body.version],
          [true, b.body.version],
          [true, c.body.version],
        ]);
      });

      it('refuses per-screen settings, an unknown screen and a picture the coordinator lacks', async () => {
        const push = (body: unknown) => api.call('console/push', body, { Cookie: cookie });
        // Noted before the refused pushes and compared after them: a refusal must not use up a
        // version number.
        const version = world.server().coordinator?.state().version;
        expect((await push({ target: 'all', config: { renderQuality: 'low' } })).status).toBe(400);
        expect((await push({ target: 'all', config: { id: 'x' } })).status).toBe(400);
        expect(
          (await push({ target: { kind: 'screen', id: 'nobody' }, config: { title: 'x' } })).status,
        ).toBe(400);
        // Well formed as a hash, with 64 hexadecimal digits, but nothing was uploaded under it.
        // The refusal therefore comes from looking the picture up.
        const missing = await push({
          target: 'all',
          config: {},
          pictures: { backgroundPath: 'f'.repeat(64) },
        });
        expect(missing.status).toBe(400);
        expect(missing.body.error).toMatch(/no picture/);
        expect(world.server().coordinator?.state().version).toBe(version);
        // The same kind of push with an allowed field goes through, so the refusals above were
        // about their content.
        expect((await push({ target: 'all', config: { title: 'x' } })).status).toBe(200);
      });

      it('serves an uploaded picture by its hash, only to a paired screen or a console', async () => {
        const upload = await uploadPicture(PNG);
        expect(upload.status).toBe(200);
        const { hash } = upload.body;
        expect(hash).toMatch(/^[0-9a-f]{64}$/);
        // The file is named by its hash and holds the uploaded bytes unchanged.
        expect(readFileSync(join(world.dataDir, 'pictures', hash))).toEqual(PNG);
        // Sent with the same neutral content type as the PNG, so the 415 must rest on the bytes
        // themselves.
        expect((await uploadPicture(Buffer.from('<svg onload="x()"/>'))).status).toBe(415);
        const pushed = await api.call(
          'console/push',
          { target: 'all', config: {}, pictures: { backgroundPath: hash } },
          { Cookie: cookie },
        );
        expect(pushed.status).toBe(200);
        const screen = await api.pairScreen(cookie, '画廊');
        const get = (headers: Record<string, string>) =>
          fetch(`${world.url()}__coord/pictures/${hash}`, { headers });
        expect((await get({})).status).toBe(401);
        const auth = `Basic ${Buffer.from(`${screen.username}:${screen.password}`).toString('base64')}`;
        const answer = await get({ Authorization: auth });
        expect(answer.status).toBe(200);
        // The upload did not name this type, so the coordinator worked it out from the content.
        expect(answer.headers.get('content-type')).toBe('image/png');
        // An address made from the content's hash stands for the same bytes for good, so caches
        // may keep the answer without asking again.
        expect(answer.headers.get('cache-control')).toContain('immutable');
        expect(Buffer.from(await answer.arrayBuffer())).toEqual(PNG);
        expect((await get({ Cookie: cookie })).status).toBe(200);
      });
    });

    describe('groups and messages', () => {
      it('refuses what does not fit: empty or long texts, durations out of range, unknown groups and screens', async () => {
        // Each row is a route, a body and the expected status: 400 for a value that does not fit,
        // 404 for a well-formed request naming a group or screen that does not exist. The long
        // text has 81 characters, the long duration is 25 hours, and a name of two spaces counts
        // as empty.
        const cases: Array<[string, Record<string, unknown>, number]> = [
          ['console/message', { target: 'all', text: '', durationMs: 5000 }, 400],
          ['console/message', { target: 'all', text: '长'.repeat(81), durationMs: 5000 }, 400],
          ['console/message', { target: 'all', text: '请入场', durationMs: 0 }, 400],
          ['console/message', { target: 'all', text: '请入场', durationMs: 25 * 3600_000 }, 400],
          [
            'console/message',
            { target: { kind: 'group', id: 'nowhere' }, text: '请入场', durationMs: 5000 },
            404,
          ],
          [
            'console/message',
            { target: { kind: 'screen', id: 'nobody' }, text: '请入场', durationMs: 5000 },
            404,
          ],
          ['console/groups/create', { name: '  ' }, 400],
          ['console/groups/rename', { id: 'nowhere', name: 'x' }, 404],
          ['console/groups/delete', { id: 'nowhere' }, 404],
          ['console/assign', { screenId: 'nobody', group: null }, 404],
        ];
        for (const [route, body, status] of cases)
          expect(
            (await api.call(route, body, { Cookie: cookie })).status,
            `${route} ${JSON.stringify(body)}`,
          ).toBe(status);
        // The body is acceptable but there is no cookie, so it is the missing session that gives
        // 401.
        expect(
          (await api.call('console/message', { target: 'all', text: 'x', durationMs: 5000 })).status,
        ).toBe(401);
      });

      it('deletes a group with its configuration and message, and ungroups its screens', async () => {
        // The group is made first because its generated id is needed to pair the screen into it.
        const made = await api.call('console/groups/create', { name: '临时' }, { Cookie: cookie });
        const id: string = made.body.id;
        const screen = await api.pairScreen(cookie, '临时屏', id);
        await api.call(
          'console/push',
          { target: { kind: 'group', id }, config: { title: 't' } },
          { Cookie: cookie },
        );
        const sent = await api.call(
          'console/message',
          { target: { kind: 'group', id }, text: '请入场', durationMs: 60_000 },
          { Cookie: cookie },
        );
        // The duration runs from `applyAt`, not from the moment of sending, so a message shown two
        // seconds later still has its full 60,000 ms.
        expect(sent.body).toMatchObject({ text: '请入场', until: sent.body.applyAt + 60_000 });
        const watcher = keep(await api.connectConsole(cookie));
        // `+` stands for exactly one level, so this filter covers the group's configuration and
        // its message together. Their order of arrival is not fixed, hence the sort.
        const before = await collect(watcher, `countdown/v1/+/group/${id}`, 300);
        expect(before.map((m) => m.topic).sort()).toEqual([
          `countdown/v1/config/group/${id}`,
          `countdown/v1/message/group/${id}`,
        ]);
        expect((await api.call('console/groups/delete', { id }, { Cookie: cookie })).status).toBe(200);
        // A fresh client sees just what the broker still retains, so an empty result means that
        // both messages were cleared and not merely delivered before.
        const after = keep(await api.connectConsole(cookie));
        expect(await collect(after, `countdown/v1/+/group/${id}`, 300)).toEqual([]);
        const [directory] = await collect(after, 'countdown/v1/directory', 300);
        // Without a directory message the empty object has no `groups`, and the next line fails
        // the test.
        const listed = JSON.parse(directory?.payload ?? '{}');
        expect(listed.groups.map((g: { id: string }) => g.id)).not.toContain(id);
        // Deleting the group leaves its screen paired, now with a null group.
        expect(listed.screens).toContainEqual(expect.objectContaining({ id: screen.screenId, group: null }));
      });
    });

    describe('the console', () => {
      it('issues broker credentials that end with the session', async () => {
        // A session of its own, because signing out the shared one would leave the later tests
        // without a valid cookie.
        const own = await api.signIn();
        const client = keep(await api.connectConsole(own));
        // The broker credentials are read before signing out, so that the same ones can be tried
        // again afterwards.
        const session = await api.call('console/session', undefined, { Cookie: own });
        expect((await api.call('console/logout', {}, { Cookie: own })).status).toBe(200);
        // Ending the session also cuts a connection that was already open, besides refusing new
        // ones.
        await closed(client);
        await expect(
          api.connect({ username: session.body.mqtt.username, password: session.body.mqtt.password }),
        ).rejects.toThrow(/Connection refused/);
        expect((await api.call('console/session', undefined, { Cookie: own })).status).toBe(401);
      });

      it('refuses a request sent from another origin', async () => {
        // The cookie is valid and a merely wrong code would give 404, as the next test shows, so
        // the 403 comes from the `Origin` header.
        const answer = await api.call(
          'console/pair',
          { code: '123456' },
          { Cookie: cookie, Origin: 'http://evil.test' },
        );
        expect(answer.status).toBe(403);
      });

      it('slows wrong pairing codes and locks them out after five, the right code included', async () => {
        // The five wrong codes each get a plain 404; the sixth request carries the right one and
        // gets 429. The lock is left in place on the shared coordinator, so a test added after
        // this one may meet it when pairing. Those below start their own.
        const started = await api.startPairing('柜台');
        const wrong = started.body.code === '000000' ? '000001' : '000000';
        for (let i = 0; i < 5; i++) {
          expect((await api.call('console/pair', { code: wrong }, { Cookie: cookie })).status).toBe(404);
        }
        const locked = await api.call('console/pair', { code: started.body.code }, { Cookie: cookie });
        expect(locked.status).toBe(429);
        expect(locked.body.waitMs).toBeGreaterThan(25_000);
        // Still waiting: the right code sent during the lock did not pair the screen behind the
        // 429.
        expect(
          (await api.call('pair/poll', { screenId: started.body.screenId, claim: started.body.claim })).body,
        ).toEqual({
          state: 'waiting',
        });
      });
    });

    describe('a restart of the coordinator', () => {
      it('keeps the pairings, the configurations and the version count', async () => {
        // Restarting would end the shared session and its connections, so this test runs on a
        // coordinator of its own and closes it in the `finally`.
        const own = await startCoordinated({ broker: kind });
        const client = coordinatorClient(own.url, own.mqttUrl);
        try {
          const session = await client.signIn();
          const screen = await client.pairScreen(session, '礼堂');
          const pushed = await client.call(
            'console/push',
            { target: { kind: 'screen', id: screen.screenId }, config: { finishText: '毕业快乐' } },
            { Cookie: session },
          );
          const connected = await client.connectScreen(screen);
          connected.publish(
            `countdown/v1/status/${screen.screenId}`,
            JSON.stringify({ online: true, reading: '3 天' }),
            {
              qos: 1,
              retain: true,
            },
          );
          // The publish above is not awaited, so this pause lets the status arrive before the
          // restart.
          await new Promise((done) => setTimeout(done, 200));
          await own.restart();
          // The embedded broker goes with the coordinator; an external one keeps its screens connected.
          if (kind === 'embedded') await closed(connected);
          else expect(connected.connected).toBe(true);
          connected.end(true);
          // Connects with the credentials issued before the restart, which works only if the
          // pairing was kept.
          const again = keep(await client.connectScreen(screen));
          const seen = await collect(again, `countdown/v1/config/screen/${screen.screenId}`, 300);
          // Exactly one message is expected, with its old version: the configuration is neither
          // lost nor published again under a new number.
          expect(seen.map((m) => JSON.parse(m.payload))).toEqual([
            expect.objectContaining({ version: pushed.body.version, config: { finishText: '毕业快乐' } }),
          ]);
          // Sessions do not survive a restart; the password does.
          const relogged = await client.signIn();
          const list = await client.call('console/screens', undefined, { Cookie: relogged });
          expect(list.body.screens).toEqual([
            expect.objectContaining({ id: screen.screenId, name: '礼堂', lastSeen: expect.any(Number) }),
          ]);
          const next = await client.call(
            'console/push',
            { target: 'all', config: { title: 'x' } },
            { Cookie: relogged },
          );
          // If the earlier push had version 1, this one must have 2. A count begun afresh would
          // give 1 again.
          expect(next.body.version).toBe(pushed.body.version + 1);

          // Groups and a message still due come back too.
          const group = await client.call('console/groups/create', { name: '礼堂' }, { Cookie: relogged });
          // A minute is long enough for the message to be still due once the second restart is
          // over.
          await client.call(
            'console/message',
            { target: 'all', text: '请入场', durationMs: 60_000 },
            { Cookie: relogged },
          );
          await own.restart();
          // Signs in anew, since the restart has ended the previous session and its broker
          // credentials with it.
          const console2 = keep(await client.connectConsole(await client.signIn()));
          // A console may subscribe to the whole tree, which is refused to a screen. One pass then
          // brings the directory and the message together.
          const kept = await collect(console2, 'countdown/v1/#', 400);
          // A topic that was not received gives null, so the checks below fail instead of passing
          // unnoticed.
          const payload = (topic: string) =>
            JSON.parse(kept.find((m) => m.topic === topic)?.payload ?? 'null');
          expect(payload('countdown/v1/directory').groups).toEqual([{ id: group.body.id, name: '礼堂' }]);
          expect(payload('countdown/v1/message/all')).toMatchObject({ text: '请入场' });
        } finally {
          await own.close();
        }
      });
    });

    describe('under a base path of any characters', () => {
      it('pairs, connects and pushes at <base>__coord and <base>__mqtt', async () => {
        // The base holds Chinese characters and a space, which are percent-encoded in a URL. The
        // HTTP endpoints and the WebSocket path both have to match it in that form.
        const own = await startCoordinated({ base: '/大厅 一/', broker: kind });
        const client = coordinatorClient(own.url, own.mqttUrl);
        try {
          const session = await client.signIn();
          const screen = await client.pairScreen(session, '一楼');
          const connected = await client.connectScreen(screen);
          const pushed = await client.call(
            'console/push',
            { target: 'all', config: { title: '一楼' } },
            { Cookie: session },
          );
          expect(pushed.status).toBe(200);
          // The subscription comes after the push, so the configuration arrives as the retained
          // copy.
          const seen = await collect(connected, 'countdown/v1/config/all', 300);
          expect(seen.map((m) => JSON.parse(m.payload).config)).toEqual([{ title: '一楼' }]);
          connected.end(true);
          // Asks for the same endpoint without the base. The 404 shows that it is not served at
          // the root as well.
          expect((await fetch(`http://127.0.0.1:${own.server().port}/__coord/console/state`)).status).toBe(
            404,
          );
        } finally {
          await own.close();
        }
      });
    });
  });
}
