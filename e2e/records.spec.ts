import type { Page } from '@playwright/test';

import type { RoomCaptionTurn } from '../live/rooms/room-captions';
import { roomRecordKey, roomSpacePrefix, type RoomRecord } from '../live/rooms/room-record-store';
import type { LiveTranslationSim, SimHistoryOwner } from '../sim/native/live-translation';
import type { CallHistoryEntry } from '../services/headset/types';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, TEAM_COLLEAGUE_ID } from '../sim/service/state';
import { acceptAgreement, DEMO_USER, expect, seedSession, test, type SimAdmin } from './fixtures';

// The translation records over the stand-in's history, the simulated module's call history and
// room records seeded in the browser's store.

type SimWindow = { __quilloraSim: { liveTranslation: LiveTranslationSim } };

/**
 * The module keeps call history per user and organisation, so the same user has two separate
 * histories here: one for the team space, one for the personal space.
 */
const TEAM: SimHistoryOwner = { userId: DEMO_USER.id, orgId: DEMO_TEAM_ORG_ID };
const PERSONAL: SimHistoryOwner = { userId: DEMO_USER.id, orgId: DEMO_PERSONAL_ORG_ID };
const HISTORY = '/api/live-translation/history';
const ARCHIVE = '/api/live-translation/archive';

/**
 * The default texts are built from the id, so turn('t1') reads "第 t1 句" and "line t1" and a test
 * can find a turn on screen by its id alone.
 */
const turn = (id: string, source = `第 ${id} 句`, translated = `line ${id}`) => ({
  id,
  lane: 'local',
  source_text: source,
  translated_text: translated,
});

/**
 * Builds a finished call that began 60 minutes ago and ended 50 minutes ago. The overrides are
 * spread last, so a passed turns array replaces the default single turn instead of adding to it.
 */
function segment(id: string, fields: Partial<CallHistoryEntry> = {}): CallHistoryEntry {
  return {
    id,
    historyMode: 'call',
    startedAt: Date.now() - 3600_000,
    endedAt: Date.now() - 3000_000,
    localLanguage: 'zh',
    peerLanguage: 'en',
    turns: [turn(`${id}-1`)],
    ...fields,
  };
}

/**
 * An owner left out of the seed gets an empty history, and without store the browser's storage is
 * left untouched.
 */
interface Seed {
  team?: CallHistoryEntry[];
  personal?: CallHistoryEntry[];
  /** Stored values by key, written before the app starts. */
  store?: Record<string, string>;
  path?: string;
}

/** Signs in, seeds the phone's records and opens the records through the profile's quick action. */
async function openRecords(page: Page, sim: SimAdmin, seed: Seed = {}) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  if (seed.store) {
    await page.addInitScript((values) => {
      // An init script runs again on each document load. The session flag survives a reload in the
      // same tab, so the values are written once and keys the app has since removed don't come
      // back.
      if (window.sessionStorage.getItem('__records')) return;
      window.sessionStorage.setItem('__records', '1');
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, seed.store);
  }
  await page.goto('/profile');
  // The simulated module appears on window only after the app's own scripts have run, so writing
  // history straight after the navigation could hit an undefined object.
  await page.waitForFunction(() => Boolean((window as unknown as SimWindow).__quilloraSim?.liveTranslation));
  await page.evaluate(
    ({ team, personal, owners }) => {
      const module = (window as unknown as SimWindow).__quilloraSim.liveTranslation;
      // Both histories are set while the profile is still showing, so they are in place when the
      // list first reads them. The list is then opened by a click, because a fresh page load would
      // start a new module.
      module.setHistory(team, owners[0]);
      module.setHistory(personal, owners[1]);
    },
    { team: seed.team ?? [], personal: seed.personal ?? [], owners: [TEAM, PERSONAL] },
  );
  await page.getByTestId('profile-action-calls').click();
  await expect(page.getByTestId('records-list')).toBeVisible();
}

const row = (page: Page, id: string) => page.getByTestId(`records-row-${id}`);
const detail = (page: Page) => page.getByTestId('records-detail');
const dialog = (page: Page) => page.getByTestId('dialog');

/**
 * The log is looked up by path without a query, while the returned urls include it, so tests can
 * compare mode and offset.
 */
const urls = async (sim: SimAdmin, method: string, path: string) =>
  (await sim.requests(method, path)).map((entry) => entry.url);

/**
 * The operation name goes in as an argument because the callback is serialised and run in the
 * browser, where it can't reach variables of the test.
 */
const moduleCalls = (page: Page, op: string) =>
  page.evaluate((name) => (window as unknown as SimWindow).__quilloraSim.liveTranslation.calls(name), op);

test('the entry mode picks its tab and asks the service for it; without one, all and the next page', async ({
  page,
  sim,
}) => {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto('/translation/calls?mode=face');
  await expect(page.getByTestId('records-tab-face')).toHaveAttribute('aria-selected', 'true');
  await expect(row(page, 'lh_face_1')).toBeVisible();
  // Checks for membership, not equality, so other history requests in the log don't matter here.
  expect(await urls(sim, 'GET', HISTORY)).toContain(`${HISTORY}?mode=face&offset=0`);

  await page.goto('/translation/calls');
  await expect(page.getByTestId('records-tab-all')).toHaveAttribute('aria-selected', 'true');
  await expect(row(page, 'lh_recent')).toBeVisible();
  // Cleared once the first page is on screen, so the exact comparison below sees just the request
  // for the next page. Its offset of 20 is the number of rows in a full first page.
  await sim.clearLog();
  await page.getByText('加载更多').click();
  // The second page holds the last rows: no more after it.
  await expect(page.getByText('加载更多')).toHaveCount(0);
  expect(await urls(sim, 'GET', HISTORY)).toEqual([`${HISTORY}?mode=all&offset=20`]);
});

test('a megabyte of name and preview is cut in its row', async ({ page, sim }) => {
  const long = '话'.repeat(1_000_000);
  // The route has to be in place before openRecords navigates, or the list could load with the
  // unaltered answer. The real response is fetched and a single item in it is changed.
  await page.route('**/api/live-translation/history?*', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const item of body.items) {
      if (item.id !== 'lh_recent') continue;
      item.contact_name = long;
      item.content_preview = long;
    }
    await route.fulfill({ response, json: body });
  });
  await openRecords(page, sim);
  // Sets the lower bound: at least 200 characters must survive the cut. The check below sets the
  // upper one, under 1000 for the whole row, name and preview together.
  await expect(row(page, 'lh_recent')).toContainText('话'.repeat(200));
  // What the row holds, not what its lines show: a whole megabyte would be laid out.
  expect((await row(page, 'lh_recent').innerText()).length).toBeLessThan(1000);
});

test('segments of one session merge into its cloud row; a segment without one stays on the phone', async ({
  page,
  sim,
}) => {
  // Two segments share a server session and overlap in t2, so they must land in one row. The third
  // has no session, so its row is keyed by the segment id with a "local:" prefix.
  await openRecords(page, sim, {
    team: [
      segment('seg_a', { serverSessionId: 'lh_call_1', turns: [turn('t1'), turn('t2')] }),
      segment('seg_b', { serverSessionId: 'lh_call_1', turns: [turn('t2'), turn('t3')] }),
      segment('seg_local', { startedAt: Date.now() - 60_000 }),
    ],
  });
  // The row reads "partly synced" because the session exists in the cloud while the phone also
  // holds segments for it.
  await expect(row(page, 'lh_call_1')).toContainText('部分已同步');
  await expect(row(page, 'lh_call_1')).toContainText('加油包 不足 1 分钟');
  await expect(row(page, 'lh_face_1')).toContainText('每月额度');
  const local = row(page, 'local:seg_local');
  await expect(local).toContainText('通话');
  await expect(local).toContainText('仅本机');
  await local.click();
  await expect(detail(page).getByText('第 seg_local-1 句')).toBeVisible();
  await expect(detail(page).getByRole('button', { name: '复制字幕' })).toBeVisible();
  // A segment without a server session offers copying its captions but no sync button.
  await expect(detail(page).getByRole('button', { name: '同步到云端' })).toHaveCount(0);
});

test('a call translated on the headset tab keeps its captions in its record', async ({ page, sim }) => {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto('/headset');
  // One button carries the whole call: the first click gets the module ready, the second starts
  // translating and the third, further down, stops it. Each status is awaited before the next
  // click.
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-status')).toHaveText('Quillora R3 已就绪');
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');
  await page.evaluate(() => {
    const live = (window as unknown as SimWindow).__quilloraSim.liveTranslation;
    live.say('peer', 'Can you ship by Friday?', '周五前能发货吗？');
    live.say('local', '可以，周四发出。', 'Yes, it ships on Thursday.');
  });
  await expect(page.getByText('周五前能发货吗？')).toBeVisible();
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-primary')).toHaveAccessibleName('开始翻译');
  // Takes the session id out of the logged stop requests: splitting ".../sessions/abc/stop" on
  // slashes and taking the second item from the end gives "abc".
  const stopped = async () =>
    (await sim.log())
      .filter((entry) => entry.method === 'POST' && /\/sessions\/[^/]+\/stop$/.test(entry.path))
      .map((entry) => entry.path.split('/').at(-2));
  // The button may change its name before the stop request is logged, so the count is polled. Once
  // it is 1, the id read below is certain to exist.
  await expect.poll(async () => (await stopped()).length).toBe(1);
  const [id] = await stopped();

  // On to the records inside the app: the simulated module keeps its history while the page lives.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-action-calls').click();
  // The record's row is keyed by the server session id, which ties the captions kept on the phone
  // to the call that was just stopped.
  await expect(row(page, id!)).toContainText('仅本机');
  await row(page, id!).click();
  await expect(detail(page).getByText('周五前能发货吗？')).toBeVisible();
  await expect(detail(page).getByText('可以，周四发出。')).toBeVisible();
  await expect(detail(page).getByText('暂无字幕')).toHaveCount(0);
});

test('a local room record of an ended room syncs in slices of 25 and then reads as synced', async ({
  page,
  sim,
  baseURL,
}) => {
  // Calls the service from the test process, not the page, so a second user can act without a
  // browser. The organisation header places the room in the team space.
  const api = async (token: string, path: string, body: unknown) => {
    const response = await fetch(`${baseURL}/api/live-translation${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'x-org-id': DEMO_TEAM_ORG_ID,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  // The colleague hosts and the demo user joins, so the caption receipt belongs to the user whose
  // records are opened later. The join comes first, then the host ends the room.
  const host = await sim.token(TEAM_COLLEAGUE_ID);
  const created = await api(host, '/rooms', {});
  const joined = await api(await sim.token(), '/rooms/join', {
    room_id: created.room.id,
    key: created.join_key,
  });
  await api(host, `/rooms/${created.room.id}/end`, {});

  const roomId: string = created.room.id;
  const scope = { orgId: DEMO_TEAM_ORG_ID, user: DEMO_USER };
  // The key is made from the service address, the space with its user, and the room id. All three
  // must match what the app uses, or the seeded record won't be found.
  const recordKey = roomRecordKey(baseURL!, scope, roomId);
  const record: RoomRecord = {
    id: roomId,
    receipt: joined.caption_receipt,
    createdAt: created.room.created_at,
    expiresAt: created.room.expires_at,
    turnCount: 60,
  };
  const store: Record<string, string> = { [recordKey]: JSON.stringify(record) };
  // Each turn is stored under its own key below the record's key, such as ".../rt_0", and the 60
  // written here match the record's turnCount. Even turns are the demo user's, odd ones the
  // colleague's.
  for (let i = 0; i < 60; i++) {
    const stored: RoomCaptionTurn = {
      id: `rt_${i}`,
      user: i % 2 ? TEAM_COLLEAGUE_ID : DEMO_USER.id,
      name: i % 2 ? '陈经理' : '演示用户',
      language: 'zh',
      order: i,
      targetLanguage: 'en',
      source: { '0': `会议第 ${i} 句` },
      translation: { '0': `meeting line ${i}` },
    };
    store[`${recordKey}/rt_${i}`] = JSON.stringify(stored);
  }
  await openRecords(page, sim, { store });
  await expect(row(page, roomId)).toContainText('多人会议');
  await expect(row(page, roomId)).toContainText('仅本机');
  await row(page, roomId).click();
  await expect(detail(page).getByText('会议第 0 句')).toBeVisible();
  const sync = detail(page).getByRole('button', { name: '同步到云端' });
  await expect(sync).toBeVisible();
  // Opening the detail has asked the service once about the room's archive state, identified by
  // the receipt, before any sync is started.
  expect(
    (await sim.requests('POST', `/api/live-translation/rooms/${roomId}/archive-status`)).map(
      (entry) => entry.body,
    ),
  ).toEqual([{ receipt: joined.caption_receipt }]);
  await sync.click();
  // 60 turns in slices of 25 make 25, 25 and 10. The slices arrive one after another, so the list
  // is polled until all three are there in that order.
  await expect
    .poll(async () =>
      (await sim.requests('POST', `/api/live-translation/rooms/${roomId}/archive`)).map(
        (entry) => (entry.body as { turns: unknown[] }).turns.length,
      ),
    )
    .toEqual([25, 25, 10]);
  await expect(detail(page).getByTestId('records-detail-busy')).toHaveCount(0);
  await expect(sync).toHaveCount(0);
  await detail(page).getByLabel('返回记录列表').click();
  await expect(row(page, roomId)).toContainText('已同步');
});

test('a long call syncs 1000 turns at a time, and a failed slice can be tried again', async ({
  page,
  sim,
}) => {
  // One turn more than a full slice, so the sync has to send a second request holding a single
  // turn.
  const turns = Array.from({ length: 1001 }, (_, i) => turn(`u${i}`));
  await openRecords(page, sim, { team: [segment('seg_long', { serverSessionId: 'ls_unsynced', turns })] });
  // This failure is used up by the first attempt, so the second click on the same button reaches
  // the service normally.
  await sim.script({ method: 'POST', path: ARCHIVE, status: 500, body: { detail: 'boom' } });
  await row(page, 'ls_unsynced').click();
  const sync = detail(page).getByRole('button', { name: '同步到云端' });
  await sync.click();
  await expect(detail(page).getByTestId('records-detail-error')).toHaveText('服务暂时不可用，请稍后重试');
  // Drops the failed attempt from the log. The retry then shows as 1000 and 1, which proves it
  // begins again with the slice that failed.
  await sim.clearLog();
  await sync.click();
  await expect
    .poll(async () =>
      (await sim.requests('POST', ARCHIVE)).map((entry) => {
        const body = entry.body as {
          turns: unknown[];
          conversation_id: unknown;
          enterprise_archive_confirmed: unknown;
        };
        return [body.turns.length, body.conversation_id, body.enterprise_archive_confirmed];
      }),
    )
    .toEqual([
      [1000, null, true],
      [1, null, true],
    ]);
  await expect(detail(page).getByTestId('records-detail-busy')).toHaveCount(0);
  await expect(sync).toHaveCount(0);
});

test('the search keeps matching rows, ignores white space and says when nothing matches', async ({
  page,
  sim,
}) => {
  await openRecords(page, sim);
  // Matches by test id prefix, so rows from the cloud and from the phone would both be counted.
  const rows = page.locator('[data-testid^="records-row-"]');
  // No local records are seeded, so these 20 rows are the first page of the cloud history.
  await expect(rows).toHaveCount(20);
  const search = page.getByLabel('搜索翻译记录');
  await search.fill('报价');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('样品报价沟通');
  // Blank input counts as no search at all: the full 20 rows come back instead of the empty-result
  // text.
  await search.fill('   ');
  await expect(rows).toHaveCount(20);
  await search.fill('zzz');
  await expect(page.getByText('未找到匹配的记录')).toBeVisible();
});

test('clearing removes only this space’s segments and room keys, a corrupt one included', async ({
  page,
  sim,
  baseURL,
}) => {
  const team = { orgId: DEMO_TEAM_ORG_ID, user: DEMO_USER };
  const personal = { orgId: DEMO_PERSONAL_ORG_ID, user: DEMO_USER };
  // A room created two hours ago that expired an hour ago and is marked as ended, so it is a
  // finished record and not a live room.
  const record = (id: string): RoomRecord => ({
    id,
    receipt: '',
    createdAt: new Date(Date.now() - 7200_000).toISOString(),
    expiresAt: new Date(Date.now() - 3600_000).toISOString(),
    ended: true,
    turnCount: 1,
  });
  const teamRoom = roomRecordKey(baseURL!, team, 'room_0a');
  const personalRoom = roomRecordKey(baseURL!, personal, 'room_0b');
  await openRecords(page, sim, {
    team: [segment('team_1'), segment('team_2', { serverSessionId: 'ls_team' })],
    personal: [segment('own_1')],
    store: {
      [teamRoom]: JSON.stringify(record('room_0a')),
      [`${roomSpacePrefix(baseURL!, team)}room_broken`]: '{not json',
      [personalRoom]: JSON.stringify(record('room_0b')),
    },
  });
  // Waits until the seeded room is listed, so the rows' absence after clearing can't pass merely
  // because they had not loaded yet.
  await expect(row(page, 'room_0a')).toBeVisible();
  await page.getByText('清空当前空间的本机记录').click();
  await expect(dialog(page).getByTestId('dialog-title')).toHaveText('清空当前空间的本机记录');
  await expect(dialog(page).getByTestId('dialog-message')).toHaveText('已保存的云端字幕会保留。');
  await dialog(page).getByRole('button', { name: '清空' }).click();
  await expect(row(page, 'room_0a')).toHaveCount(0);
  await expect(row(page, 'local:team_1')).toHaveCount(0);
  await expect(row(page, 'lh_call_1')).toBeVisible();
  // Segments are removed one by one by id, including the one tied to a server session. The
  // module's clear-all operation must stay unused, as the next check shows.
  expect((await moduleCalls(page, 'removeHistoryAsync')).map((call) => call.args)).toEqual([
    ['team_1'],
    ['team_2'],
  ]);
  expect(await moduleCalls(page, 'clearHistoryAsync')).toEqual([]);
  // Reads what is left straight from the module and from localStorage, because the other space's
  // data isn't visible in the list being shown.
  const left = await page.evaluate(
    ({ owner, prefix }) => ({
      personal: (window as unknown as SimWindow).__quilloraSim.liveTranslation
        .history(owner)
        .map((s) => s.id),
      keys: Object.keys(window.localStorage).filter((key) => key.startsWith(prefix)),
    }),
    { owner: PERSONAL, prefix: 'room-captions/' },
  );
  // Of the three seeded room keys just the personal one survives. The unparsable team entry is
  // gone too, so clearing can't depend on being able to read a record.
  expect(left).toEqual({ personal: ['own_1'], keys: [personalRoom] });
});

test.describe('failures', () => {
  test('a failed history page and a failed native read show their texts above the rows that remain', async ({
    page,
    sim,
  }) => {
    // Armed before the app loads so that the first history page is the request that fails.
    await sim.script({ method: 'GET', path: HISTORY, status: 500, body: { detail: 'boom' } });
    await acceptAgreement(page);
    await seedSession(page, { token: await sim.token() });
    await page.goto('/profile');
    await page.waitForFunction(() =>
      Boolean((window as unknown as SimWindow).__quilloraSim?.liveTranslation),
    );
    await page.evaluate(() => {
      const module = (window as unknown as SimWindow).__quilloraSim.liveTranslation;
      module.script('readHistoryAsync', { error: 'disk' });
    });
    await page.getByTestId('profile-action-calls').click();
    const errors = page.getByTestId('records-error');
    // An array here demands exactly two error elements in this order, the service's failure first
    // and the phone's second.
    await expect(errors).toHaveText(['服务暂时不可用，请稍后重试', '本机通话记录读取失败']);
    // Switching tabs loads again. Both scripted failures have been used by now, so the cloud row
    // appears.
    await page.getByTestId('records-tab-call').click();
    await expect(row(page, 'lh_call_1')).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as SimWindow).__quilloraSim.liveTranslation.script('readHistoryAsync', {
        error: 'disk',
      }),
    );
    await page.getByTestId('records-tab-all').click();
    // This time just the native read fails, so a single error remains and the cloud rows still
    // show beneath it.
    await expect(errors).toHaveText(['本机通话记录读取失败']);
    await expect(row(page, 'lh_call_1')).toBeVisible();
  });

  test('a dropped caption read keeps the local turns, and removal takes each segment', async ({
    page,
    sim,
  }) => {
    // The two segments hold different turns of one cloud session, with texts that mark them as
    // local, so finding the text of t5 proves it came from the phone.
    await openRecords(page, sim, {
      team: [
        segment('seg_a', { serverSessionId: 'lh_call_1', turns: [turn('t1', '本机第一句')] }),
        segment('seg_b', { serverSessionId: 'lh_call_1', turns: [turn('t5', '本机第五句')] }),
      ],
    });
    // Every time: the browser retries a dropped request once by itself.
    await sim.script({ method: 'GET', path: `${HISTORY}/lh_call_1`, drop: true, times: 0 });
    await row(page, 'lh_call_1').click();
    await expect(detail(page).getByTestId('records-detail-error')).toHaveText(
      '部分字幕读取失败，请重新打开重试',
    );
    await expect(detail(page).getByText('本机第五句')).toBeVisible();
    await detail(page).getByRole('button', { name: '移除本机记录' }).click();
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('已保存的云端字幕会保留。');
    // Cleared before confirming, so the last check sees just the requests caused by the removal:
    // one reload of the list from offset 0.
    await sim.clearLog();
    await dialog(page).getByRole('button', { name: '移除' }).click();
    await expect(detail(page)).toHaveCount(0);
    // With both local segments gone the row rests on the cloud copy alone, so it stays in the list
    // and reads as synced.
    await expect(row(page, 'lh_call_1')).toContainText('已同步');
    expect((await moduleCalls(page, 'removeHistoryAsync')).map((call) => call.args)).toEqual([
      ['seg_a'],
      ['seg_b'],
    ]);
    expect(await urls(sim, 'GET', HISTORY)).toEqual([`${HISTORY}?mode=all&offset=0`]);
  });
});
