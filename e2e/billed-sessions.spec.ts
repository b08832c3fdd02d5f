/*
 * Checks the order and number of the requests that end live sessions, previews and rooms. The
 * tests bring the page into a running state, clear the sim's log, act through the interface, and
 * then read the log, where the seq numbers give the order. The service's own record is asked
 * separately from the test process, so it can still be read after the page has lost its login.
 * In-app navigation and the native module's recorded calls are reached through a handle on the
 * window.
 */
import type { Browser, Page } from '@playwright/test';

import type { LiveTranslationSim } from '../sim/native/live-translation';
import {
  createState,
  DEMO_PERSONAL_ORG_ID,
  DEMO_TEAM_ORG_ID,
  publicUser,
  TEAM_COLLEAGUE_ID,
} from '../sim/service/state';
import {
  acceptAgreement,
  expect,
  seedSession,
  test,
  type LoggedRequest,
  type ScriptedReply,
  type SimAdmin,
} from './fixtures';

// Live sessions billed by the second, in the browser build against the stand-in: a sign-out or a
// workspace switch stops them on the service with the old token first, and a start whose answer
// was lost makes one session however often it is retried. The rooms the user hosts end at a
// sign-out the same way.

const LIVE = '/api/live-translation';
const SESSIONS = `${LIVE}/sessions`;

type SimWindow = Window & {
  __quilloraSim: { liveTranslation: LiveTranslationSim; router: { push(href: string): void } };
};

/**
 * Group 1 is the session id: /api/live-translation/sessions/ls_1/stop gives ls_1. Without the g
 * flag the pattern keeps no position between calls, so the tests can share it.
 */
const STOP_PATH = /^\/api\/live-translation\/sessions\/([^/]+)\/stop$/;

/**
 * Covers what was logged since the last clearLog, in log order, so a test clears the log before
 * the action it measures.
 */
async function stops(sim: SimAdmin): Promise<LoggedRequest[]> {
  return (await sim.log()).filter((entry) => entry.method === 'POST' && STOP_PATH.test(entry.path));
}

/** The session as the service keeps it, asked with a fresh login of the demo user. */
async function serviceSession(sim: SimAdmin, id: string) {
  // Sent from the test process with a token of its own, because the page's token no longer works
  // once the user has signed out. The team id is given explicitly since the page may have moved to
  // another workspace.
  const response = await fetch(`${sim.origin}${SESSIONS}/${id}`, {
    headers: { authorization: `Bearer ${await sim.token()}`, 'x-org-id': DEMO_TEAM_ORG_ID },
  });
  return (await response.json()) as { state: string; stop_reason: string | null; active_seconds: number };
}

/** The demo user's calls and talks in the team workspace that the service still counts. */
async function activeCalls(sim: SimAdmin) {
  const response = await fetch(`${sim.origin}${LIVE}/history?mode=all`, {
    headers: { authorization: `Bearer ${await sim.token()}`, 'x-org-id': DEMO_TEAM_ORG_ID },
  });
  const { items } = (await response.json()) as { items: { id: string; state: string }[] };
  // The history also lists finished entries; keeping the active ones makes a leftover or doubled
  // session show up as an extra id.
  return items.filter((item) => item.state === 'active').map((item) => item.id);
}

async function signedIn(page: Page, sim: SimAdmin, path: string) {
  // The agreement and the session are put in place before the first navigation, so the app finds
  // both as it starts.
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto(path);
}

/** The headset tab with the simulated headset prepared and a start on offer. */
async function readyToStart(page: Page, sim: SimAdmin) {
  await signedIn(page, sim, '/headset');
  await expect(page.getByTestId('screen-tabs-headset')).toBeVisible();
  // One button serves both steps: this tap prepares the headset, and the next one starts the call.
  // The checks below wait for the changed label, so that a caller's tap cannot land on the earlier
  // step.
  await page.getByTestId('live-primary').click();
  await expect(page.getByTestId('live-status')).toHaveText('Quillora R3 已就绪');
  await expect(page.getByTestId('live-primary')).toHaveAccessibleName('开始翻译');
}

/**
 * Takes the id from the first argument, a JSON string, of the latest startAsync call:
 * '{"id":"ls_1"}' gives ls_1. It throws if the module was never started, so wait for the running
 * status first.
 */
async function startedSessionId(page: Page): Promise<string> {
  const calls = await page.evaluate(() =>
    (window as unknown as SimWindow).__quilloraSim.liveTranslation.calls('startAsync'),
  );
  return JSON.parse(String(calls.at(-1)!.args[0])).id as string;
}

/**
 * Moves by the app's router because page.goto would load the document again and lose the call or
 * room held in memory.
 */
const openProfile = (page: Page) =>
  page.evaluate(() => (window as unknown as SimWindow).__quilloraSim.router.push('/profile'));

async function signOut(page: Page) {
  await openProfile(page);
  await page.getByTestId('profile-sign-out').click();
  // Limited to the dialog and to the exact text, so the tap confirms the question and does not hit
  // a similar label on the profile behind it.
  await page.getByTestId('dialog').getByText('退出', { exact: true }).click();
  await expect(page.getByText('欢迎登录 Quillora')).toBeVisible();
}

async function switchToPersonal(page: Page) {
  await openProfile(page);
  await page.getByTestId('profile-switch-org').click();
  await page.getByTestId(`org-option-${DEMO_PERSONAL_ORG_ID}`).click();
  // Waiting for the new name makes the switch complete before the caller looks at the log.
  await expect(page.getByTestId('profile-org')).toHaveText('个人空间');
}

/** Where the old session is dropped: the logout revokes the token, a switch leaves the workspace. */
const ENDINGS = [
  {
    name: 'a sign-out',
    reason: 'user_stop',
    act: signOut,
    dropped: (entry: LoggedRequest) => entry.method === 'POST' && entry.path === '/api/auth/logout',
  },
  {
    name: 'a switch to the personal space',
    reason: 'org_switched',
    act: switchToPersonal,
    // A switch has no request of its own to look for here, so the first request carrying the
    // personal org id marks the moment the team workspace was left.
    dropped: (entry: LoggedRequest) => entry.headers['x-org-id'] === DEMO_PERSONAL_ORG_ID,
  },
];

for (const ending of ENDINGS) {
  test(`${ending.name} during a call stops its service session first, with the old login`, async ({
    page,
    sim,
  }) => {
    await readyToStart(page, sim);
    await page.getByTestId('live-primary').click();
    await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');
    const id = await startedSessionId(page);
    // Removes the traffic of the start, leaving the stop and what follows it.
    await sim.clearLog();

    await ending.act(page);

    // Comparing the whole list checks the count along with the reason: two stops would not equal
    // the one expected body.
    await expect
      .poll(async () => (await stops(sim)).map((entry) => entry.body))
      .toEqual([{ reason: ending.reason }]);
    const log = await sim.log();
    const stop = log.find((entry) => STOP_PATH.test(entry.path))!;
    expect(stop.path).toBe(`${SESSIONS}/${id}/stop`);
    expect(stop.headers['x-org-id']).toBe(DEMO_TEAM_ORG_ID);
    // With a stop at seq 12 and the drop at 15, 12 is below 15 and the order holds. When no
    // dropping request is in the log, Infinity stands in and the comparison holds for any stop.
    const droppedAt = log.find(ending.dropped)?.seq ?? Infinity;
    expect(stop.seq).toBeLessThan(droppedAt);
    // The stop went out while the token still worked: the service ended the session.
    const record = await serviceSession(sim, id);
    expect(record).toMatchObject({ state: 'stopped', stop_reason: ending.reason });
    // Time is counted in seconds, so a session still running would gain at least one in this
    // pause; an equal count shows that it stands still.
    await page.waitForTimeout(1500);
    expect((await serviceSession(sim, id)).active_seconds).toBe(record.active_seconds);
  });
}

test.describe('a sign-out during an audition of my voice', () => {
  /** My voices, with the tap on the demo voice's audition. */
  async function audition(page: Page, sim: SimAdmin) {
    await signedIn(page, sim, '/translation/diagnostics');
    await expect(page.getByText('耳机与声音检查').first()).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as SimWindow).__quilloraSim.router.push('/translation/voices?tab=fixed'),
    );
    const play = page.getByRole('button', { name: '试听我的声音' });
    await expect(play).toBeEnabled();
    // Cleared once the button is enabled and before the tap, so the requests the moments below
    // look for come from this audition.
    await sim.clearLog();
    await play.click();
  }

  // A moment is a point in the audition at which to sign out: arrange slows the service down where
  // needed, and reached is polled until the log shows the point has come.
  const MOMENTS: { name: string; arrange?: ScriptedReply; reached(sim: SimAdmin): Promise<boolean> }[] = [
    {
      name: 'while the service makes its session',
      arrange: { method: 'POST', path: SESSIONS, delayMs: 2500, passThrough: true },
      // The scripted delay of 2.5 s leaves the app waiting for the answer, so the sign-out falls
      // between the request and the session id becoming known to the page.
      reached: async (sim) => (await sim.requests('POST', SESSIONS)).length === 1,
    },
    {
      name: 'while it streams the example',
      reached: async (sim) => (await sim.log()).some((entry) => entry.path.endsWith('/peer')),
    },
  ];

  for (const moment of MOMENTS) {
    test(`${moment.name}: the preview is stopped once, before the logout`, async ({ page, sim }) => {
      // The script has to be in place before the tap in audition sends the request it delays.
      if (moment.arrange) await sim.script(moment.arrange);
      await audition(page, sim);
      await expect.poll(() => moment.reached(sim)).toBe(true);

      await signOut(page);
      await expect.poll(async () => (await stops(sim)).length).toBe(1);
      // Nothing more goes out for it, least of all with the revoked token.
      await page.waitForTimeout(3000);
      // The 3 s wait outlasts the 2.5 s delay, so a late answer has had time to cause a second
      // stop, which this fresh reading of the log would show.
      const log = await sim.log();
      const sent = log.filter((entry) => STOP_PATH.test(entry.path));
      expect(sent.map((entry) => entry.body)).toEqual([{ reason: 'user_stop' }]);
      const logout = log.find((entry) => entry.path === '/api/auth/logout')!;
      expect(sent[0].seq).toBeLessThan(logout.seq);
      // The preview's id is taken from the path of the stop itself, which works even when the
      // sign-out came before the page had an answer.
      const id = STOP_PATH.exec(sent[0].path)![1];
      expect(await serviceSession(sim, id)).toMatchObject({ state: 'stopped', stop_reason: 'user_stop' });
      await expect(page.getByText('手机试听中…')).toHaveCount(0);
      await expect(page.getByText('欢迎登录 Quillora')).toBeVisible();
    });
  }
});

test.describe('a call start whose answer was lost', () => {
  // These replies differ in how the answer is lost: an error status, a success whose JSON cannot
  // be parsed, and no answer at all. The path is left out because the test adds it.
  const LOST: { name: string; reply: Omit<ScriptedReply, 'path'> }[] = [
    {
      name: "a gateway's 502 page",
      reply: { status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' },
    },
    { name: 'a 200 cut short', reply: { status: 200, contentType: 'application/json', body: '{"id":"ls_' } },
    // The browser itself sends a request again a few times when its connection drops: all drop.
    { name: 'a dropped connection', reply: { drop: true, times: 0 } },
  ];

  for (const lost of LOST) {
    test(`after ${lost.name}, the retry runs the one session the service made`, async ({ page, sim }) => {
      await readyToStart(page, sim);
      // With afterWork the service makes the session first and the scripted reply then replaces
      // its answer, so a session exists that the page knows nothing of. Method and path follow the
      // spread and so take precedence over it.
      await sim.script({ ...lost.reply, method: 'POST', path: SESSIONS, afterWork: true });
      await sim.clearLog();

      await page.getByTestId('live-primary').click();
      await expect(page.getByTestId('live-primary')).toHaveAccessibleName('开始翻译');
      await expect(page.getByTestId('live-primary')).toBeEnabled();
      const [made] = await activeCalls(sim);
      // An empty list leaves made undefined, which fails here as well, so this also proves that
      // the lost start did create a session.
      expect(made).toMatch(/^ls_/);
      // Needed before the retry: the dropped connection is scripted with times 0 and would go on
      // dropping.
      await sim.clearScripts();

      await page.getByTestId('live-primary').click();
      await expect(page.getByTestId('live-status')).toHaveText('实时翻译中');

      const ids = (await sim.requests('POST', SESSIONS)).map(
        (entry) => (entry.body as { client_request_id: string }).client_request_id,
      );
      // The first start and the retry make two; a browser that resends a dropped request adds
      // more. Three requests with one client_request_id give a length of 3 and a set of size 1.
      expect(ids.length).toBeGreaterThanOrEqual(2);
      expect(new Set(ids).size).toBe(1);
      // The headset was started with the very session made by the lost request, and the next two
      // checks rule out a second active one and a stop sent to tidy up.
      expect(await startedSessionId(page)).toBe(made);
      expect(await activeCalls(sim)).toEqual([made]);
      expect(await stops(sim)).toEqual([]);
    });
  }
});

test.describe('the rooms the user hosts', () => {
  const ROOM_END = /^\/api\/live-translation\/rooms\/([^/]+)\/end$/;
  const ends = async (sim: SimAdmin) =>
    (await sim.log()).filter((entry) => entry.method === 'POST' && ROOM_END.test(entry.path));
  // Reads the rooms from the sim's own endpoint without a login, so it works at any stage of a
  // test, including after the logout.
  const simRooms = async (sim: SimAdmin) =>
    (await (await fetch(`${sim.origin}/__sim/rooms`)).json()).rooms as {
      id: string;
      ended: boolean;
      onsite: { stopped: boolean } | null;
    }[];

  /** The end went out once, with the login that made the room (it ended it), before the logout. */
  async function endedBeforeLogout(sim: SimAdmin, room: string) {
    // Needs a log cleared before the sign-out. The list is compared whole, so a repeated end or
    // the end of another room fails too.
    await expect
      .poll(async () => (await ends(sim)).map((entry) => entry.path))
      .toEqual([`/api/live-translation/rooms/${room}/end`]);
    const log = await sim.log();
    const [end] = await ends(sim);
    const logout = log.find((entry) => entry.method === 'POST' && entry.path === '/api/auth/logout')!;
    expect(end.seq).toBeLessThan(logout.seq);
    expect(end.headers['x-org-id']).toBe(DEMO_TEAM_ORG_ID);
    expect((await simRooms(sim)).find((entry) => entry.id === room)).toMatchObject({ ended: true });
  }

  /** A room made from the lobby of the headset tab: its id. */
  async function hostRoom(page: Page, sim: SimAdmin) {
    await signedIn(page, sim, '/headset?mode=room');
    await page.getByRole('button', { name: '创建会议', exact: true }).click();
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByTestId('room-count')).toHaveText('1 人');
    // The id comes from the first join in the log, which is the host's own as long as this runs
    // before a guest enters.
    const [join] = await sim.requests('POST', '/api/live-translation/rooms/join');
    return (join.body as { room_id: string }).room_id;
  }

  /** 陈经理 in the room on a phone of his own. */
  async function guestIn(browser: Browser, sim: SimAdmin, room: string) {
    // A context of its own keeps the guest's storage apart, so his session does not replace the
    // host's. It is made by hand, hence the close function handed back to the caller.
    const context = await browser.newContext({ baseURL: sim.origin, viewport: { width: 420, height: 860 } });
    const guest = await context.newPage();
    await acceptAgreement(guest);
    await seedSession(guest, {
      token: await sim.token(TEAM_COLLEAGUE_ID),
      user: publicUser(createState('').users.get(TEAM_COLLEAGUE_ID)!),
    });
    const key = await roomKey(sim, room);
    // The key is encoded because characters such as + or & would change their meaning in a query
    // string.
    await guest.goto(`/translation/room?room=${room}&key=${encodeURIComponent(key)}`);
    await expect(guest.getByTestId('room-count')).toHaveText('2 人');
    return { guest, close: () => context.close() };
  }

  /** The join key of a room of the demo user's, as the service answers its current room. */
  async function roomKey(sim: SimAdmin, room: string) {
    const response = await fetch(`${sim.origin}${LIVE}/rooms/current`, {
      headers: { authorization: `Bearer ${await sim.token()}`, 'x-org-id': DEMO_TEAM_ORG_ID },
    });
    const current = (await response.json()) as { room: { id: string }; join_key: string };
    // Makes sure the key belongs to the room asked for before the guest uses it, since the
    // endpoint answers with the current room, whichever that is.
    expect(current.room.id).toBe(room);
    return current.join_key;
  }

  test('a sign-out ends the room, with the old login before the logout, and its guest sees it end', async ({
    page,
    sim,
    browser,
  }) => {
    const room = await hostRoom(page, sim);
    const { guest, close } = await guestIn(browser, sim, room);
    // Tom is added through the sim and has no page; with the host and the first guest he brings
    // the count to 3.
    await sim.post(`/rooms/${room}/members`, { name: 'Tom', language: 'en' });
    await expect(page.getByTestId('room-count')).toHaveText('3 人');
    await sim.clearLog();

    await signOut(page);
    await endedBeforeLogout(sim, room);
    await expect(guest.getByText('房主已结束房间')).toBeVisible();
    await expect(guest.getByTestId('room-status')).toHaveText('已退出本场会议');
    await close();
  });

  test('a room the user left, offered by the resume card, ends at the sign-out too', async ({
    page,
    sim,
  }) => {
    const room = await hostRoom(page, sim);
    // A reload takes the page out of the room without ending it, which is the state the resume
    // card is for.
    await page.reload();
    await page.getByTestId('headset-mode-room').click();
    await expect(page.getByTestId('room-resume')).toBeVisible();
    await sim.clearLog();

    await signOut(page);
    await endedBeforeLogout(sim, room);
  });

  test('a workspace switch keeps the room for the resume card; the sign-out then ends it', async ({
    page,
    sim,
  }) => {
    const room = await hostRoom(page, sim);
    await sim.clearLog();
    await switchToPersonal(page);
    // The switch has finished by now and the log was cleared before it, so an empty list means it
    // sent no end.
    expect(await ends(sim)).toEqual([]);
    expect((await simRooms(sim)).find((entry) => entry.id === room)).toMatchObject({ ended: false });

    // The profile is still open from the first switch, so the way back to the team starts here
    // without navigating.
    await page.getByTestId('profile-switch-org').click();
    await page.getByTestId(`org-option-${DEMO_TEAM_ORG_ID}`).click();
    await expect(page.getByTestId('profile-org')).toHaveText('启航外贸团队');
    await page.evaluate(() =>
      (window as unknown as SimWindow).__quilloraSim.router.push('/headset?mode=room'),
    );
    await expect(page.getByTestId('room-resume')).toBeVisible();
    // The log has not been cleared since before the first switch, so this covers both switches and
    // the return to the room lobby.
    expect(await ends(sim)).toEqual([]);

    await signOut(page);
    await endedBeforeLogout(sim, room);
  });

  test('a sign-out during an onsite talk ends its private room once, before the logout', async ({
    page,
    sim,
  }) => {
    await signedIn(page, sim, '/translation/room?mode=onsite');
    await page.getByRole('button', { name: '创建并立即开始', exact: true }).click();
    await expect(page.getByTestId('onsite-status')).toHaveText('正在聆听，双方轮流说话并自动翻译');
    // Read before the sign-out to learn the id, as this talk is created without going through
    // hostRoom.
    const [made] = await simRooms(sim);
    await sim.clearLog();

    await signOut(page);
    await endedBeforeLogout(sim, made.id);
    expect((await simRooms(sim))[0].onsite).toMatchObject({ stopped: true });
    // The talk has let go of the phone's audio: its own stop is over, and sent no end of its own.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as SimWindow).__quilloraSim.liveTranslation.calls('endExternalAudioAsync')
              .length,
        ),
      )
      .toBe(1);
    // Counted again once the audio has been released: an end sent by the talk's own stop would be
    // in the log by now and make it two.
    expect(await ends(sim)).toHaveLength(1);
  });
});
