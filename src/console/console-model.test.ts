/*
 * Feeds retained messages through the reducer and checks what the resulting model answers: which
 * configuration a screen shows, which message is due, and how screens are listed. Every test
 * builds its model with `heard`, which folds topic and value pairs over the empty model in order,
 * so a later message on a topic replaces or clears an earlier one. No broker or page is involved,
 * and the tests share nothing but the constant directory.
 */
import { describe, expect, it } from 'vitest';
import { dueMessage, emptyModel, listedScreens, received, shownScope } from './console-model';

/**
 * Two screens share a group and one has none, so the scope and filter tests meet both cases.
 */
const directory = {
  screens: [
    { id: 's1', name: '大厅左', group: 'g1', pairedAt: 1 },
    { id: 's2', name: '大厅右', group: 'g1', pairedAt: 2 },
    { id: 's3', name: '入口', group: null, pairedAt: 3 },
  ],
  groups: [{ id: 'g1', name: '大厅' }],
};

/** The model after a run of retained messages, as a console hears them. */
const heard = (...messages: Array<[string, unknown]>) =>
  messages.reduce((model, [topic, value]) => received(model, topic, value), emptyModel);

describe('the console model', () => {
  it('follows the broker: a cleared topic removes what it held, unknown or malformed ones change nothing', () => {
    const model = heard(
      ['directory', directory],
      ['status/s1', { online: true, reading: '1 天' }],
      ['config/group/g1', { version: 3, applyAt: 0, config: { title: 'x' } }],
      ['message/all', { version: 1, applyAt: 0, until: 10, text: '请入场' }],
      ['status/s1', null],
      ['config/group/g1', 'not a configuration'],
      ['directory', { screens: 'nope' }],
      ['elsewhere/s1', { online: true }],
    );
    expect(model.screens?.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect(model.statuses).toEqual({});
    // A string is no configuration object, so the entry held for g1 goes, just as a cleared topic
    // would remove it.
    expect(model.configs).toEqual({});
    expect(Object.keys(model.messages)).toEqual(['all']);
  });

  it.each([
    ['its status names a screen push', { scopes: { all: 1, group: 2, screen: 3 } }, [], 'screen'],
    ['its status names a group push', { scopes: { all: 1, group: 2, screen: null } }, [], 'group'],
    ['its status holds none', { scopes: { all: null, group: null, screen: null } }, [], 'own'],
    ['no status yet, the broker holds its group’s', null, ['config/group/g1'], 'group'],
    ['no status yet, only the one for all', null, ['config/all', 'config/group/g2'], 'all'],
  ] as const)('says which configuration a screen shows when %s', (_, status, held, shown) => {
    const messages: Array<[string, unknown]> = [['directory', directory]];
    if (status) messages.push(['status/s1', status]);
    // The empty `config` object is needed: without an object there, `received` would store
    // nothing.
    for (const topic of held) messages.push([topic, { version: 1, applyAt: 0, config: {} }]);
    const model = heard(...messages);
    expect(shownScope(model, directory.screens[0] as never)).toBe(shown);
  });

  it('finds the message due on a screen: its own scopes only, within their span, the newest winning', () => {
    const model = heard(
      ['directory', directory],
      ['message/all', { version: 1, applyAt: 100, until: 500, text: '全部' }],
      ['message/group/g1', { version: 2, applyAt: 200, until: 300, text: '大厅' }],
      ['message/screen/s2', { version: 3, applyAt: 0, until: 1000, text: '右屏' }],
    );
    const [s1, , s3] = model.screens ?? [];
    const at = (screen: typeof s1, now: number) =>
      screen ? dueMessage(model, screen, now)?.text : undefined;
    // At 250 both spans hold and version 2 beats version 1. At 300 the group's message has ended,
    // since `until` is exclusive, and the one for all shows again until 500.
    expect([at(s1, 50), at(s1, 150), at(s1, 250), at(s1, 300), at(s1, 500)]).toEqual([
      undefined,
      '全部',
      '大厅',
      '全部',
      undefined,
    ]);
    // s3 has no group, so neither the message for g1 nor the one for s2 reaches it.
    expect(at(s3, 250)).toBe('全部');
  });

  it('lists a group’s screens or the ungrouped ones, sorted by name, online state or last seen', () => {
    const model = heard(
      ['directory', directory],
      ['status/s1', { online: false, at: 100 }],
      ['status/s2', { online: true, at: 50 }],
      ['status/s3', { online: false, at: 300 }],
    );
    const ids = (group: string, key: Parameters<typeof listedScreens>[2]) =>
      listedScreens(model, group, key).map((s) => s.id);
    // In the order of their pinyin: da ting you, da ting zuo, ru kou.
    expect(ids('', 'name')).toEqual(['s2', 's1', 's3']);
    expect(ids('g1', 'name')).toEqual(['s2', 's1']);
    expect(ids('-', 'name')).toEqual(['s3']);
    expect(ids('', 'online')[0]).toBe('s2');
    // s2 is online and so ranks above any time seen, though its `at` of 50 is the lowest.
    expect(ids('', 'lastSeen')).toEqual(['s2', 's3', 's1']);
    expect(ids('', 'group')).toEqual(['s2', 's1', 's3']);
  });
});
