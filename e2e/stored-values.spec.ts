/*
 * Builds one Playwright test per row of a table: the row's values go into localStorage, its path
 * is opened, checked and used, and then opened a second time. A hook before the tests takes the
 * installed build from the app's own request headers, because the update rows need it to name
 * their keys and releases. That is why a row gives its values as a function, called when its test
 * runs and not when the table is built. An init script writes the values once and notes which
 * localStorage names are read, and a test fails when a name it expects is not among them. Both
 * starts end in the same checks on page errors and visible text.
 */
import type { Locator, Page } from '@playwright/test';

import { RAW_VALUE_WORDS } from '../core/testing/raw-words';
import { SESSION_STORAGE_KEY } from '../core/session-controller';
import { SIM_PLATFORM_KEY, SIMULATOR_SWITCH_KEY } from '../core/sim-platform-key';
import { SECURE_KEY_PREFIX } from '../core/storage/secure-store.web';
import { decisionKey, putOffKey } from '../core/update/updates';
import { TRANSLATION_CHECK_KEY_PREFIX } from '../conversation/panel/panel-tables';
import {
  CACHE_VERSION,
  conversationListKey,
  conversationListScope,
  conversationListStorageKey,
} from '../inbox/conversationListCache';
import { RECENT_WHATSAPP_ACCOUNT_KEY as RECENT_ACCOUNT_KEY } from '../inbox/storage-keys';
import { recentTemplateLanguageKey } from '../inbox/whatsapp/template-view';
import { whatsAppTemplateCacheKey } from '../inbox/whatsappTemplateCache';
import { roomRecordKey, roomSpacePrefix } from '../live/rooms/room-record-store';
import { LIVE_LANGUAGES_KEY, ROOM_LANGUAGE_KEY } from '../live/storage-keys';
import { checkoutKey as checkoutKeyOf, cooldownKey, RECEIPT_KEY } from '../me/storage-keys';
import { headsetOutboxKey, OUTBOX_LIMIT, OUTBOX_MAX_AGE_MS } from '../services/headset/outbox';
import {
  languageOrderKey,
  legacyPreferenceKey,
  livePreferenceKey,
} from '../services/headset/preference-keys';
import type { SimCommerceHandle } from '../sim/native/commerce';
import { SIM_WECHAT_APP_ID } from '../sim/service/routes/purchases';
import {
  DEMO_PERSONAL_ORG_ID,
  DEMO_TEAM_ORG_ID,
  DEMO_USER_ID,
  TEAM_COLLEAGUE_ID,
} from '../sim/service/state';
import {
  acceptAgreement,
  DEMO_USER,
  expect,
  PRIVACY_ACCEPTED_KEY,
  seedSession,
  test,
  type ScriptedReply,
  type SimAdmin,
} from './fixtures';

// What the phone keeps, written wrong before the app starts: cut short, of another type, with
// `null` rows, huge, another user's or workspace's, or dated far ahead. The screen that reads it
// must show and go on working (the list loads, the payment starts, the code can be sent again),
// without a page error, a failure page or a raw value, and the same after the next start, which
// reads what the app itself wrote back.

const checkoutKey = (kind: 'credits' | 'pack') =>
  checkoutKeyOf(kind, { token: '', orgId: DEMO_TEAM_ORG_ID, user: { id: DEMO_USER_ID } }, false);
/**
 * Joins the parts by hand from the imported prefix, so their order and encoding must match what
 * the app builds. If they drift apart, the check on read names at the end of the test fails.
 */
const translationCheckKey = (accountId: number) =>
  [TRANSLATION_CHECK_KEY_PREFIX, DEMO_TEAM_ORG_ID, DEMO_USER_ID, accountId].map(encodeURIComponent).join('.');

/**
 * Names the localStorage entry behind a secure-store key on the web. Values the app reads from
 * localStorage directly, such as the chat-list cache, are stored without this prefix.
 */
const secure = (key: string) => `${SECURE_KEY_PREFIX}${key}`;

const TEAM = { orgId: DEMO_TEAM_ORG_ID, user: { id: DEMO_USER_ID } };
/**
 * The same user in another workspace. A record stored under this scope must stay out of what the
 * team workspace shows.
 */
const PERSONAL = { orgId: DEMO_PERSONAL_ORG_ID, user: { id: DEMO_USER_ID } };
const LIST_KEY = conversationListStorageKey(conversationListScope(TEAM));
/**
 * The account that the chat-list records select and that the template rows open, so their cache
 * keys and paths must both use it.
 */
const FIRST_ACCOUNT = 11;
/** The account of the seeded conversation 101. */
const CONVERSATION_ACCOUNT = 12;

/**
 * The value put where a text, number or list is expected. It is truthy and has neither a length
 * nor array methods, so a check for mere presence lets it through.
 */
const OBJECT = { text: '对象' };
/**
 * Fifteen times the length MAX_SHOWN_CHARS allows, so drawing it whole even once fails the check
 * on the page's text.
 */
const HUGE = 'x'.repeat(1_500_000);
const json = (value: unknown) => JSON.stringify(value);
/** A JSON text cut short, as a killed app leaves it. */
const cut = (value: unknown) => {
  // `{"mode":2}` has 10 characters and is cut to `{"mod`. Half of an object's or array's text
  // lacks its closing bracket, so JSON.parse throws on it.
  const text = json(value);
  return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
};

const DAY_MS = 86_400_000;

/** Texts no screen may show: raw values, a number in exponent form, a failure page. */
const NOT_SHOWN = new RegExp(`${RAW_VALUE_WORDS.source}|\\de\\+\\d|页面出错了`);
/** A huge stored text that reaches the screen whole makes the page's text this long. */
const MAX_SHOWN_CHARS = 100_000;

/**
 * What a row's `works` step gets: the page to act on, and the simulated service whose request log
 * shows what the app sent.
 */
interface Context {
  page: Page;
  sim: SimAdmin;
}

/**
 * One case of the table. The test calls `stored` first, then applies `scripts` and `before`, opens
 * `path`, waits for `shows` and runs `works`. On the second start `shows` is checked again but
 * `works` is not repeated, so `shows` must also fit the state that `works` leaves behind.
 */
interface Row {
  name: string;
  /** Values by localStorage name, written before the first start only. */
  stored(context: { baseURL: string; now: number; token: string }): Record<string, string>;
  /** Which names of `stored` the app must read (all of them when unset). */
  read?(name: string): boolean;
  /** Replies scripted before the start, kept for both starts. */
  scripts?: ScriptedReply[];
  /** Sets the stand-in up before the start. */
  before?(sim: SimAdmin): Promise<void>;
  /**
   * Unset counts as signed in; only `false` leaves the session out. A row that stores its own
   * session value also gets no seeded one.
   */
  signedIn?: boolean;
  /** Runs the page on a clock the row can move. */
  clock?: boolean;
  /**
   * Opened for both starts. A `works` step may move on to another screen, and the second start
   * comes back here.
   */
  path: string;
  /** What the screen shows when it holds, at each start. */
  shows(page: Page): Locator;
  /** Goes on with the screen: the list, the payment, the resend. */
  works?(context: Context): Promise<void>;
}

// ---- Values ----

const session = (token: string, user: unknown, orgId = DEMO_TEAM_ORG_ID) => ({ token, user, orgId });

/**
 * A complete event, so that a row which overrides one field spoils that field alone. `at` is in
 * milliseconds and is stored as ISO text, the form the age of an event is read from.
 */
const outboxEvent = (id: string, at: number) => ({
  event_id: id,
  event: 'usb_detached',
  occurred_at: new Date(at).toISOString(),
  platform: 'android',
  app_version: '1.0.0',
  device_model: 'sim',
  headset_serial: '',
  during_translation: false,
  reason: '',
  recent_events: '',
});

/**
 * Sets both search fields to the same text, because the record keeps the text in the field and the
 * text searched for separately.
 */
const uiOf = (search = '') => ({
  activeTab: 'whatsapp',
  query: search,
  searchQuery: search,
  selectedAccountId: FIRST_ACCOUNT,
  selectedGroupId: 0,
  freeReplyOnly: false,
});

/** A chat-list record whose first account's list is `snapshot`, restored on the WhatsApp list. */
const listRecord = (snapshot: unknown, search = '') => ({
  version: CACHE_VERSION,
  lists: { [conversationListKey(FIRST_ACCOUNT, 0, search, false)]: snapshot },
  ui: uiOf(search),
});

/**
 * Dated at the moment the row's `stored` runs, so the snapshot counts as just written and its
 * contents are the only thing wrong with it. `items` is untyped so that rows can pass text or an
 * object.
 */
const snapshotOf = (items: unknown) => ({ items, hasMore: false, scrollOffset: 0, updatedAt: Date.now() });

/**
 * A valid template by default. `fields` is spread last and therefore wins, even over `name`: the
 * odd cached template ends up with an object as its name.
 */
const template = (name: string, fields: Record<string, unknown> = {}) => ({
  name,
  language: 'en',
  status: 'APPROVED',
  category: 'UTILITY',
  supports_simple_send: true,
  display_name_zh: name,
  body_text: 'Hello',
  body_parameter_count: 0,
  ...fields,
});

/**
 * A finished room: created two hours ago, expired one hour ago and marked as ended. Overrides in
 * `fields` come last, so a row can spoil single fields of an otherwise readable record.
 */
const roomRecord = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  receipt: '',
  createdAt: new Date(Date.now() - 2 * 3600_000).toISOString(),
  expiresAt: new Date(Date.now() - 3600_000).toISOString(),
  ended: true,
  turnCount: 1,
  ...fields,
});

/**
 * Derives the prepay id from the order id, which lets a test tell which order was paid:
 * `ord_demo_team_pending` gives `wx_prepay_ord_demo_team_pending`. String() keeps this working
 * when a row passes an object as the id.
 */
const storedOrder = (orderId: unknown, fields: Record<string, unknown> = {}) => ({
  order_id: orderId,
  amount_fen: 3000,
  credits: 3000,
  pay_params: { appId: SIM_WECHAT_APP_ID, prepayId: `wx_prepay_${String(orderId)}` },
  label: '3,000 积分',
  ...fields,
});

/**
 * Tells the simulated service which release to offer. This must happen before the page opens, or
 * the app's first update check gets the answer from before.
 */
async function setRelease(sim: SimAdmin, release: Record<string, unknown>) {
  const response = await fetch(`${sim.origin}/__sim/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(release),
  });
  // Fails here when the setup is refused; otherwise the row would fail later with a prompt that
  // does not appear and no hint why.
  expect(response.ok).toBe(true);
}

// ---- What the screens show ----

/** The chat tab, on whichever list it opens. */
const chatTab = (page: Page) => page.locator('[data-testid^="chat-row-"]').first();
/**
 * Narrower than `chatTab`: it matches WhatsApp rows and no other kind of chat row, so it also
 * shows which list has opened.
 */
const chatRows = (page: Page) => page.locator('[data-testid^="chat-row-whatsapp:"]').first();
const headsetTab = (page: Page) => page.getByTestId('screen-tabs-headset');
/**
 * Matches the start of the label, because the chosen language follows the comma and differs with
 * what the phone has stored.
 */
const ownLanguage = (page: Page) => page.getByRole('button', { name: /^我方语言，/ }).first();
const signIn = (page: Page) => page.getByTestId('login-password');

/**
 * Exact names matter here: in the lobby the full label, such as `我方语言，中文`, is the proof of which
 * language was taken.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A search on the chat list asks the service and shows what it found. */
async function searchWorks({ page, sim }: Context) {
  // Waits for the list before typing, so the search starts from a screen that has loaded and not
  // from one still restoring its cache.
  await expect(chatRows(page)).toBeVisible();
  const search = page.getByTestId('chat-search');
  await search.fill('欧洲');
  await search.press('Enter');
  // Looks in the service's request log, because a row on the screen could also come from the
  // cache. The query is compared in encoded form: `欧洲` is sent as `%E6%AC%A7%E6%B4%B2`.
  await expect
    .poll(async () =>
      (await sim.requests('GET', '/api/qv/whatsapp/conversations')).some((entry) =>
        entry.url.includes(`q=${encodeURIComponent('欧洲')}`),
      ),
    )
    .toBe(true);
  await expect(page.getByText('欧洲经销商群')).toBeVisible();
}

const shownText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Each "N 倍" the page shows names a playback speed the app offers. */
async function speedsReadable({ page }: Context) {
  // Reads the visible text once, without waiting, so the caller must already have seen the screen.
  // A page that shows no speed passes.
  const shown = await shownText(page);
  // Takes the word in front of `倍`: `1.2 倍` gives `1.2` and passes, while a stored speed of 1e21
  // drawn as it is would give `1e+21` and fail.
  for (const [, speed] of shown.matchAll(/(\S+) 倍/g)) expect(['0.8', '1', '1.2', '1.4']).toContain(speed);
}

/** The pay button makes one new order, and that order is the one the phone keeps. */
function newOrderOnPay(kind: 'credits' | 'pack') {
  // Returns the step and does not run it, so the table can be built before a page exists. The kind
  // picks the endpoint, the button and the storage key together, and these must stay in step.
  return async ({ page, sim }: Context) => {
    const create =
      kind === 'credits' ? '/api/mobile-purchases/credits/orders' : '/api/mobile-purchases/orders';
    // Empties the request log first, so that the count below covers orders made from this click
    // on.
    await sim.clearLog();
    const pay = page.getByTestId(kind === 'credits' ? 'recharge-pay' : 'pack-pay');
    // The anchor matters. The pack button reads `继续微信付款` while it continues a kept order, so this
    // text shows that the stored order was not taken up.
    await expect(pay).toHaveText(/^微信支付/);
    await pay.click();
    await expect.poll(async () => (await sim.requests('POST', create)).length).toBe(1);
    const key = secure(checkoutKey(kind));
    await expect
      .poll(async () => {
        // Read again on each poll, since the app writes the order after the service has answered.
        // An absent entry counts as an object without an order id, and the poll goes on.
        const text = await page.evaluate((name) => window.localStorage.getItem(name), key);
        return (JSON.parse(text ?? '{}') as { order_id?: unknown }).order_id;
      })
      .toMatch(/^ord_/);
    // The stored id alone does not show that the screen took the order up, so the card or the
    // continue button must appear as well.
    await expect(pendingOrder(page, kind)).toBeVisible();
  };
}

/**
 * The part of the page's global simulator handle used here. The cast is needed because the window
 * type does not know the handle.
 */
type SimWindow = { __quilloraSim: { commerce: SimCommerceHandle } };

/** The prepay id of each WeChat Pay the app opened. */
const wechatPayments = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as SimWindow).__quilloraSim.commerce
      .payments()
      .map((params) => (params as { prepayId?: string }).prepayId),
  );

/** The card of the order the phone keeps, or the pack screen's button that continues it. */
const pendingOrder = (page: Page, kind: 'credits' | 'pack') =>
  kind === 'credits'
    ? page.getByTestId('pending-order')
    : page.getByTestId('pack-pay').filter({ hasText: '继续微信付款' });

/** The resend waits at most the cooldown, then offers the code again. */
async function resendWithinCooldown({ page }: Context) {
  // Works only in rows with `clock` set, because it moves the page's clock forward instead of
  // waiting.
  const send = page.getByTestId('phone-send');
  // Waits until the button shows either of its two labels, since `innerText` below reads whatever
  // is there at that moment.
  await expect(send).toHaveText(/秒后重发|获取验证码/);
  const label = (await send.innerText()).trim();
  // `45 秒后重发` yields 45, which is within the limit of 60. A time stored far ahead and counted down
  // as it stands would show a much larger number and fail.
  const waiting = /^(\d+) 秒后重发$/.exec(label);
  if (waiting) expect(Number(waiting[1])).toBeLessThanOrEqual(60);
  else expect(label).toBe('获取验证码');
  // One second more than the longest wait allowed, so any accepted countdown has run out by then.
  await page.clock.fastForward(61_000);
  await expect(send).toHaveText('获取验证码');
  await expect(send).toBeEnabled();
}

/** Headset events the stand-in received, in order. */
async function reportedEvents(sim: SimAdmin): Promise<string[]> {
  // Takes one event id from each logged request. A request without an id becomes an empty string
  // and still counts towards the length that `outboxSends` compares with the limit.
  return (await sim.requests('POST', '/api/live-translation/headset-events')).map(
    (entry) => (entry.body as { event_id?: string } | undefined)?.event_id ?? '',
  );
}

const OUTBOX_KEY = headsetOutboxKey(DEMO_TEAM_ORG_ID, DEMO_USER_ID);

/** The outbox sends what it keeps at start: at most its newest events of the last week. */
function outboxSends(expected: (ids: string[]) => void) {
  // Waits for one of two ends and then hands over the ids received. Stopping as soon as more than
  // OUTBOX_LIMIT reports went out lets a flood fail quickly instead of running into the timeout.
  return async ({ page, sim }: Context) => {
    const left = async () => {
      // Counts the events still stored whose id starts with `seed_`. Events the app adds itself
      // would otherwise keep the count above zero.
      const text = await page.evaluate((name) => window.localStorage.getItem(name), OUTBOX_KEY);
      const events = JSON.parse(text ?? '[]') as { event_id?: string }[];
      return events.filter((event) => event.event_id?.startsWith('seed_')).length;
    };
    // Until the stored events are gone, or more went out than the outbox may keep.
    await expect
      .poll(async () => (await left()) === 0 || (await reportedEvents(sim)).length > OUTBOX_LIMIT, {
        timeout: 20_000,
      })
      .toBe(true);
    // Drops the app's own events in the same way, so `expected` judges the stored ones alone, in
    // the order they arrived.
    expected((await reportedEvents(sim)).filter((id) => id.startsWith('seed_')));
  };
}

// The update keys name the installed build, which the app tells the service in its headers.
let INSTALLED = { platform: '', channel: '', applicationId: '', version: '', build: '' };
/**
 * The platform and application id are filled in by the hook before the tests. Rows spread this
 * object inside `stored`, which runs after the hook, so they get the filled values. Copying it
 * while the table is built would keep the blanks.
 */
const REQUIRED_RELEASE = {
  platform: 'android',
  application_id: '',
  version: '99.0.0',
  build: '9900',
  channel: '',
  update_url: 'https://downloads.quillora.test/quillora-9900.apk',
  required: true,
  silent: false,
  notes: '',
};

// ---- The table ----

const ROWS: Row[] = [
  // The session and the first start
  {
    name: 'session: cut short → the sign-in screen',
    // Because this key is among the row's values, the test seeds no session of its own and the
    // half text is what the app finds.
    stored: ({ token }) => ({ [secure(SESSION_STORAGE_KEY)]: cut(session(token, DEMO_USER)) }),
    path: '/',
    shows: signIn,
  },
  {
    name: 'session: a token that is a number → the sign-in screen',
    // The user and workspace stay valid, so the type of the token is the only thing wrong.
    stored: ({ token }) => ({
      [secure(SESSION_STORAGE_KEY)]: json({ ...session(token, DEMO_USER), token: 42 }),
    }),
    path: '/',
    shows: signIn,
  },
  {
    name: 'session: workspaces as an object, the service down → signed in',
    // With the profile request failing, the service cannot replace the stored user, and the app
    // has to live with workspaces that are not a list.
    stored: ({ token }) => ({
      [secure(SESSION_STORAGE_KEY)]: json(
        session(token, { ...DEMO_USER, orgs: { [DEMO_TEAM_ORG_ID]: OBJECT } }),
      ),
    }),
    scripts: [{ path: '/api/auth/me', status: 503, body: {}, times: 0 }],
    path: '/profile',
    shows: (page) => page.getByTestId('tab-profile'),
  },
  {
    name: 'session: a null among the workspaces, the service down → signed in',
    // The null comes first, so code that takes the first workspace, or stops at the first one it
    // can use, meets it before the real ones.
    stored: ({ token }) => ({
      [secure(SESSION_STORAGE_KEY)]: json(session(token, { ...DEMO_USER, orgs: [null, ...DEMO_USER.orgs] })),
    }),
    scripts: [{ path: '/api/auth/me', status: 503, body: {}, times: 0 }],
    path: '/profile',
    shows: (page) => page.getByTestId('tab-profile'),
  },
  {
    name: 'session: a workspace the user is not in → signed in, or the sign-in screen',
    // The token and user are real and only the workspace is foreign, so both falling back to an
    // own workspace and signing out are accepted.
    stored: ({ token }) => ({
      [secure(SESSION_STORAGE_KEY)]: json(session(token, DEMO_USER, 'org_someone_else')),
    }),
    path: '/',
    shows: (page) => chatTab(page).or(signIn(page)),
  },
  {
    name: 'privacy flag: another text → the first-run agreement, which leads on',
    signedIn: false,
    // Storing this key keeps the test from accepting the agreement itself, which would overwrite
    // the value under test.
    stored: () => ({ [PRIVACY_ACCEPTED_KEY]: 'true' }),
    path: '/',
    // The agreement is expected at the first start. The sign-in screen is the alternative for the
    // second, by which time `works` has accepted it.
    shows: (page) => page.getByTestId('first-run-privacy').or(signIn(page)),
    works: async ({ page }) => {
      await page.getByTestId('first-run-accept').click();
      await expect(signIn(page)).toBeVisible();
    },
  },

  // Updates and the simulator's own switches
  {
    name: 'update decision: a required release dated far ahead, the check down → no update page',
    // The decision is dated a year ahead, so its age comes out negative and a plain test for being
    // too old would keep it for good. The failing check leaves the app with nothing newer to go
    // by.
    stored: ({ baseURL, now }) => ({
      [decisionKey(baseURL, INSTALLED)]: json({
        release: { ...REQUIRED_RELEASE },
        at: now + 365 * DAY_MS,
      }),
    }),
    scripts: [{ path: '/api/app-updates/check', status: 503, body: {}, times: 0 }],
    path: '/',
    shows: chatTab,
  },
  {
    name: 'update decision: cut short, the check down → no update page',
    // Dated now, so the broken text is the only reason to drop this decision.
    stored: ({ baseURL, now }) => ({
      [decisionKey(baseURL, INSTALLED)]: cut({ release: REQUIRED_RELEASE, at: now }),
    }),
    scripts: [{ path: '/api/app-updates/check', status: 503, body: {}, times: 0 }],
    path: '/',
    shows: chatTab,
  },
  {
    name: 'update put-off: not a time → the offer, which can be put off',
    // Version and build must equal those in the stored key below. With another build the app would
    // look up a different put-off, and the unreadable one would not be read.
    before: (sim) => setRelease(sim, { kind: 'optional', version: '2.0.0', build: '9001' }),
    stored: () => ({
      [putOffKey(INSTALLED, { ...REQUIRED_RELEASE, version: '2.0.0', build: '9001' })]: json(OBJECT),
    }),
    path: '/',
    shows: chatTab,
    // The offer must appear although something is stored under its key, and putting it off must
    // still work over that value.
    works: async ({ page }) => {
      await expect(page.getByText('发现新版本 2.0.0（9001）')).toBeVisible();
      await page.getByText('稍后').click();
      await expect(page.getByText('发现新版本 2.0.0（9001）')).toHaveCount(0);
    },
  },
  {
    name: 'simulator switches: flags of other types → the phone as usual',
    // `'yes'` and `1` are truthy, so code that tests for truth instead of for the right type would
    // take them as switched on.
    stored: () => ({
      [SIM_PLATFORM_KEY]: json({ IS_DESKTOP: 'yes', IS_HARMONY: 1, DESKTOP_PLATFORM: OBJECT }),
      [SIMULATOR_SWITCH_KEY]: json(OBJECT),
    }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
  },

  // The chat list
  {
    name: 'chat-list cache: rows as text → the service’s rows, and a search',
    // A text has a length, so a check on the length alone would take `'rows'` for four rows.
    stored: () => ({ [LIST_KEY]: json(listRecord(snapshotOf('rows'))) }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: searchWorks,
  },
  {
    name: 'chat-list cache: rows as an object → the service’s rows, and a search',
    // Unlike the text, an object has no length and no array methods, so mapping over it throws.
    stored: () => ({ [LIST_KEY]: json(listRecord(snapshotOf(OBJECT))) }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: searchWorks,
  },
  {
    name: 'chat-list cache: a null row → the other rows, then the service’s, and a search',
    // Two faults at once: a null in the list, and a readable row whose last message is an object
    // where text is drawn.
    stored: () => ({
      [LIST_KEY]: json(
        listRecord(snapshotOf([null, { id: 1, contact_name: '缓存客户', last_message: OBJECT }])),
      ),
    }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: searchWorks,
  },
  {
    name: 'chat-list cache: a null list beside → the service’s rows, and a search',
    // `lists` replaces the one from `listRecord` and is not merged with it. What remains is a null
    // list under the search `marco`, while the restored view has no search, so the fault lies
    // beside the list being opened.
    stored: () => ({
      [LIST_KEY]: json({
        ...listRecord(snapshotOf([])),
        lists: { [conversationListKey(FIRST_ACCOUNT, 0, 'marco', false)]: null },
      }),
    }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: searchWorks,
  },
  {
    name: 'chat-list cache: cut short → the service’s rows, and a search',
    stored: () => ({ [LIST_KEY]: cut(listRecord(snapshotOf([{ id: 1, contact_name: '缓存客户' }]))) }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: searchWorks,
  },
  {
    name: 'chat-list cache: a 1.5 MB search → the list loads, and a search',
    // Only the view is replaced; the list stays stored under the empty search. The restored search
    // therefore has no snapshot of its own and goes to the service.
    stored: () => ({ [LIST_KEY]: json({ ...listRecord(snapshotOf([])), ui: uiOf(HUGE) }) }),
    path: '/conversations?filter=whatsapp',
    // Whatever part of the search the field keeps finds nothing.
    shows: (page) => chatRows(page).or(page.getByText('暂无会话')),
    // The field must hold between 1 and 200 characters of the 1.5 million stored. The search is
    // cleared before the usual one, so the new text is not added to what is left.
    works: async (context) => {
      await expect(context.page.getByTestId('chat-search')).toHaveValue(/^x{1,200}$/);
      await context.page.getByRole('button', { name: '清除搜索' }).click();
      await searchWorks(context);
    },
  },
  {
    name: 'chat-list cache: a 1.5 MB name, the service slow → the row drawn cut',
    // The reply is held back for three seconds, which leaves time to see the cached row before the
    // service's rows take its place.
    stored: () => ({
      [LIST_KEY]: json(listRecord(snapshotOf([{ id: 1, contact_name: HUGE, title: HUGE }]))),
    }),
    scripts: [{ path: '/api/qv/whatsapp/conversations', passThrough: true, delayMs: 3000 }],
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    // Row 1 comes from the cache, so seeing it proves that the huge name was really drawn. The
    // text is measured while that row is up, before the search changes the list.
    works: async (context) => {
      await expect(context.page.getByTestId('chat-row-whatsapp:1')).toBeVisible();
      expect((await shownText(context.page)).length).toBeLessThan(MAX_SHOWN_CHARS);
      await searchWorks(context);
    },
  },
  {
    name: 'chat-list cache: another user’s record → never shown',
    // The colleague's record lies under that user's own key, next to an empty one for the
    // signed-in user. The name could appear only if the app picked the wrong key.
    stored: () => ({
      [conversationListStorageKey(conversationListScope({ ...TEAM, user: { id: TEAM_COLLEAGUE_ID } }))]: json(
        listRecord(snapshotOf([{ id: 1, contact_name: '别人的客户' }])),
      ),
      [LIST_KEY]: json(listRecord(snapshotOf([]))),
    }),
    // The colleague's key is left out here, since not reading it is the correct behaviour.
    read: (name) => name === LIST_KEY,
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: async ({ page }) => {
      await expect(page.getByText('别人的客户')).toHaveCount(0);
    },
  },
  {
    name: 'recent account: an id of another type → the first account’s list',
    stored: () => ({ [secure(RECENT_ACCOUNT_KEY)]: json({ orgId: DEMO_TEAM_ORG_ID, accountId: OBJECT }) }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: searchWorks,
  },
  {
    name: 'recent account: another workspace’s → the first account’s list',
    // The stored account is not the first one, so ignoring the workspace in the record would open
    // a different list.
    stored: () => ({
      [secure(RECENT_ACCOUNT_KEY)]: json({ orgId: DEMO_PERSONAL_ORG_ID, accountId: CONVERSATION_ACCOUNT }),
    }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: async (context) => {
      // The rows alone do not tell which account is open, so the filter's label has to name it.
      await expect(context.page.getByTestId('chat-filter')).toHaveAccessibleName(/启航外贸 · 销售一部/);
      await searchWorks(context);
    },
  },
  {
    name: 'recent account: an account that is gone → the first account’s list',
    // Type and workspace are right here, so the app can find out that the account is gone only by
    // comparing it with the accounts it has.
    stored: () => ({ [secure(RECENT_ACCOUNT_KEY)]: json({ orgId: DEMO_TEAM_ORG_ID, accountId: 999_999 }) }),
    path: '/conversations?filter=whatsapp',
    shows: chatRows,
    works: searchWorks,
  },

  // A new conversation from a template
  {
    name: 'template cache: a null row and fields of other types, the service slow → the chooser',
    // `updatedAt: 1` is one millisecond after the start of 1970, so the cache is stale by any
    // measure. It still has to fill the chooser while the service takes four seconds.
    stored: () => ({
      [whatsAppTemplateCacheKey(DEMO_TEAM_ORG_ID, FIRST_ACCOUNT)]: json({
        items: [
          null,
          template('cached_odd', { name: OBJECT, language: 5, body_text: OBJECT }),
          template('cached_hello'),
        ],
        updatedAt: 1,
      }),
    }),
    scripts: [
      {
        path: `/api/qv/whatsapp/accounts/${FIRST_ACCOUNT}/templates`,
        passThrough: true,
        delayMs: 4000,
        times: 0,
      },
    ],
    path: `/whatsapp/new?accountId=${FIRST_ACCOUNT}`,
    shows: (page) => page.getByTestId('new-conversation-template'),
    // The option id joins name and language. `cached_hello` comes from the cache, so seeing it
    // shows that the readable template survived its two broken neighbours.
    works: async ({ page }) => {
      await page.getByTestId('new-conversation-template').click();
      await expect(page.getByTestId('template-option-cached_hello-en')).toBeVisible();
    },
  },
  {
    name: 'template cache: rows as an object → the service’s templates',
    // Neither the list nor its date is usable, so the template looked for below has to come from
    // the service.
    stored: () => ({
      [whatsAppTemplateCacheKey(DEMO_TEAM_ORG_ID, FIRST_ACCOUNT)]: json({ items: OBJECT, updatedAt: OBJECT }),
    }),
    path: `/whatsapp/new?accountId=${FIRST_ACCOUNT}`,
    shows: (page) => page.getByTestId('new-conversation-template'),
    works: async ({ page }) => {
      await page.getByTestId('new-conversation-template').click();
      await expect(page.getByTestId('template-option-order_shipped-en')).toBeVisible();
    },
  },
  {
    name: 'recent template language: a 1.5 MB text → the chooser with its own languages',
    // Stored as bare text and not as JSON, so there is no parse error to stop it and its length is
    // the only thing wrong.
    stored: () => ({ [secure(recentTemplateLanguageKey(DEMO_TEAM_ORG_ID, FIRST_ACCOUNT))]: HUGE }),
    path: `/whatsapp/new?accountId=${FIRST_ACCOUNT}`,
    shows: (page) => page.getByTestId('new-conversation-template'),
    works: async ({ page }) => {
      await page.getByTestId('new-conversation-template').click();
      await expect(page.getByTestId('template-option-order_shipped-en')).toBeVisible();
    },
  },
  {
    name: 'recent template language: JSON of another type → the chooser with its own languages',
    stored: () => ({ [secure(recentTemplateLanguageKey(DEMO_TEAM_ORG_ID, FIRST_ACCOUNT))]: json(OBJECT) }),
    path: `/whatsapp/new?accountId=${FIRST_ACCOUNT}`,
    shows: (page) => page.getByTestId('new-conversation-template'),
    works: async ({ page }) => {
      await page.getByTestId('new-conversation-template').click();
      await expect(page.getByTestId('template-option-order_shipped-en')).toBeVisible();
    },
  },

  // A conversation
  {
    name: 'translation check: another text → the conversation',
    // The account in the key must be the one conversation 101 belongs to; under another account
    // the app would not read this entry.
    stored: () => ({ [translationCheckKey(CONVERSATION_ACCOUNT)]: json(OBJECT) }),
    path: '/conversations/whatsapp/101',
    shows: (page) => page.getByTestId('composer-quick-replies'),
  },

  // The headset tab and the live page
  {
    name: 'voice choices: fields of other types → the live page and the voices',
    // Each entry fails in its own way: objects in text fields, an unknown voice, a gain that is no
    // number, a mode given as text. The 1e21 would be drawn as `1e+21`, which NOT_SHOWN catches.
    stored: () => ({
      [livePreferenceKey(DEMO_USER_ID, 'choice')]: json({
        mode: 'fixed',
        voice: OBJECT,
        name: OBJECT,
        playbackSpeed: 'fast',
      }),
      [livePreferenceKey(DEMO_USER_ID, 'peer-choice')]: json({
        mode: 'preset',
        voice: 'Nobody',
        playbackSpeed: 1e21,
      }),
      [livePreferenceKey(DEMO_USER_ID, 'speaker-gain')]: 'loud',
      [livePreferenceKey(DEMO_USER_ID, 'call-draft')]: json({
        mode: '2',
        local_language: OBJECT,
        requested_seconds: 1e21,
      }),
    }),
    // Both endings are needed, because `:peer-choice` does not end in `:choice`. The gain and the
    // call draft need not be read on this path.
    read: (name) => name.endsWith(':choice') || name.endsWith(':peer-choice'),
    path: '/headset',
    shows: headsetTab,
    // The speeds are checked on the live page first, because the step then leaves for the voices
    // screen. The record of read names outlasts that move.
    works: async (context) => {
      await speedsReadable(context);
      await context.page.goto('/translation/voices');
      await expect(context.page.getByText('我方译声音色')).toBeVisible();
    },
  },
  {
    name: 'voice choices of an older build: cut short → the live page',
    // These keys name the workspace as well as the user, unlike the live ones, so both ids are
    // needed to reach the older entries.
    stored: () => ({
      [legacyPreferenceKey(DEMO_USER_ID, DEMO_TEAM_ORG_ID, 'choice')]: cut({ mode: 'preset', voice: 'Mia' }),
      [legacyPreferenceKey(DEMO_USER_ID, DEMO_TEAM_ORG_ID, 'call-draft')]: cut({ mode: 2 }),
    }),
    path: '/headset',
    shows: headsetTab,
    works: speedsReadable,
  },
  {
    name: 'audition request: fields of other types → the live page draws no raw value',
    // The request is stored like a choice with a channel added, and the path carries `preview=1`
    // so that the live page looks for it.
    stored: () => ({
      [livePreferenceKey(DEMO_USER_ID, 'preview')]: json({
        mode: 'preset',
        voice: OBJECT,
        name: OBJECT,
        playbackSpeed: 'fast',
        previewChannel: 7,
      }),
    }),
    path: '/headset?preview=1',
    shows: headsetTab,
    works: speedsReadable,
  },
  {
    name: 'audition request: cut short → the live page',
    stored: () => ({ [livePreferenceKey(DEMO_USER_ID, 'preview')]: cut({ mode: 'preset', voice: 'Mia' }) }),
    path: '/headset?preview=1',
    shows: headsetTab,
    works: speedsReadable,
  },
  {
    name: 'language order: nulls, numbers and objects → the language sheet',
    // `ja` is the one usable entry, placed between wrong types and a text of 100,000 characters.
    stored: () => ({
      [languageOrderKey(DEMO_USER_ID)]: json([null, 5, OBJECT, 'ja', HUGE.slice(0, 100_000)]),
    }),
    path: '/headset',
    shows: headsetTab,
    // Japanese was in the stored order and English was not, so seeing both shows that the order
    // sorts the languages and does not limit them.
    works: async ({ page }) => {
      await ownLanguage(page).click();
      await expect(page.getByTestId('live-language-ja')).toBeVisible();
      await expect(page.getByTestId('live-language-en')).toBeVisible();
    },
  },
  {
    name: 'language list: a null and names of other types, the service down → the live page and voices',
    // With the capabilities request failing, the stored list cannot be replaced. One entry has a
    // good code with a bad name, the other a good name with a bad code.
    stored: () => ({
      [LIVE_LANGUAGES_KEY]: json([null, { code: 'en', name: OBJECT }, { code: OBJECT, name: '日语' }]),
    }),
    scripts: [{ path: '/api/live-translation/capabilities', status: 503, body: {}, times: 0 }],
    path: '/headset',
    shows: (page) => page.getByTestId('screen-tabs-headset'),
    works: async ({ page }) => {
      await page.goto('/translation/voices');
      await expect(page.getByText('我方译声音色')).toBeVisible();
    },
  },
  {
    name: 'headset outbox: 3,000 events → its newest 50 reported at start',
    // Event `seed_0` is 3,000 seconds old and `seed_2999` one second, so the whole set is under an
    // hour old and the limit on the count must do the cutting, not the limit on age.
    stored: ({ now }) => ({
      [OUTBOX_KEY]: json(
        Array.from({ length: 3000 }, (_, index) => outboxEvent(`seed_${index}`, now - (3000 - index) * 1000)),
      ),
    }),
    path: '/headset',
    shows: (page) => page.getByTestId('screen-tabs-headset'),
    works: outboxSends((ids) => {
      // With a limit of 50 the lowest index accepted is 2950. Counting alone would also accept the
      // oldest 50, so the ids are checked too.
      expect(ids.length).toBeLessThanOrEqual(OUTBOX_LIMIT);
      for (const id of ids)
        expect(Number(id.slice('seed_'.length))).toBeGreaterThanOrEqual(3000 - OUTBOX_LIMIT);
    }),
  },
  {
    name: 'headset outbox: nulls, events of other types and of last month → only the readable recent one',
    // `seed_dated` keeps a readable id, so it would show up among the reports if its bad date were
    // let through. `seed_old` is one day past the greatest age, and `seed_new` is one second old.
    stored: ({ now }) => ({
      [OUTBOX_KEY]: json([
        null,
        { ...outboxEvent('seed_typed', now), event_id: 7 },
        { ...outboxEvent('seed_dated', now), occurred_at: OBJECT },
        outboxEvent('seed_old', now - OUTBOX_MAX_AGE_MS - DAY_MS),
        outboxEvent('seed_new', now - 1000),
      ]),
    }),
    path: '/headset',
    shows: (page) => page.getByTestId('screen-tabs-headset'),
    works: outboxSends((ids) => expect(ids).toEqual(['seed_new'])),
  },

  // Rooms and records
  {
    name: 'room language: a 1.5 MB text → the lobby in a language it offers',
    // The text is longer than any language code, so the lobby must fall back to Chinese, which
    // `works` checks on the language button.
    stored: () => ({ [ROOM_LANGUAGE_KEY]: HUGE }),
    path: '/headset?mode=room',
    shows: (page) => button(page, '创建会议'),
    works: async ({ page }) => {
      await expect(button(page, '我方语言，中文')).toBeVisible();
    },
  },
  {
    name: 'room language: a record instead of a code → the lobby in a language it offers',
    // The object does hold a valid code, but the lobby still shows Chinese: the stored text is
    // taken as a code or not at all.
    stored: () => ({ [ROOM_LANGUAGE_KEY]: json({ code: 'ja' }) }),
    path: '/headset?mode=room',
    shows: (page) => button(page, '创建会议'),
    works: async ({ page }) => {
      await expect(button(page, '我方语言，中文')).toBeVisible();
    },
  },
  {
    name: 'room captions: records and turns cut short, null or of other types → the records',
    // One good record has two broken turns below its key, and the others are broken themselves.
    // `room_0e` has a proper key but an object as the id inside it, and `room_0f` is well formed
    // but belongs to the personal workspace.
    stored: ({ baseURL }) => {
      const good = roomRecordKey(baseURL, TEAM, 'room_0a');
      return {
        [good]: json(roomRecord('room_0a')),
        [`${good}/t1`]: json({ id: 't1', order: 1, name: OBJECT, source_text: OBJECT, segments: OBJECT }),
        [`${good}/t2`]: 'null',
        [roomRecordKey(baseURL, TEAM, 'room_0b')]: json(
          roomRecord('room_0b', { createdAt: OBJECT, expiresAt: 5, turnCount: 'many', ended: 'yes' }),
        ),
        [roomRecordKey(baseURL, TEAM, 'room_0c')]: 'null',
        [roomRecordKey(baseURL, TEAM, 'room_0d')]: cut(roomRecord('room_0d')),
        [roomRecordKey(baseURL, TEAM, 'room_0e')]: json(roomRecord(OBJECT as unknown as string)),
        [`${roomSpacePrefix(baseURL, PERSONAL)}room_0f`]: json(roomRecord('room_0f')),
      };
    },
    // The other workspace's record is never read.
    read: (name) => !name.endsWith('room_0f'),
    path: '/translation/calls?mode=room',
    shows: (page) => page.getByTestId('records-row-room_0a'),
    // Checks that the other workspace's room is absent, then opens the good record, because its
    // broken turns only matter once the details are drawn.
    works: async ({ page }) => {
      await expect(page.getByTestId('records-row-room_0f')).toHaveCount(0);
      await page.getByTestId('records-row-room_0a').click();
      await expect(page.getByTestId('records-detail')).toBeVisible();
    },
  },

  // The "我的" centre
  {
    name: 'SMS cooldown: far in the future → at most 60 s, then the code again',
    clock: true,
    // 1e9 milliseconds is about eleven and a half days, far more than the 60 seconds a resend may
    // wait.
    stored: ({ now }) => ({ [cooldownKey(DEMO_USER_ID)]: String(now + 1e9) }),
    path: '/me/phone',
    shows: (page) => page.getByTestId('phone-send'),
    works: resendWithinCooldown,
  },
  {
    name: 'SMS cooldown: written with the clock a day ahead → at most 60 s, then the code again',
    clock: true,
    // What a normal 60-second cooldown looks like when it was written while the phone's clock ran
    // one day fast.
    stored: ({ now }) => ({ [cooldownKey(DEMO_USER_ID)]: String(now + DAY_MS + 60_000) }),
    path: '/me/phone',
    shows: (page) => page.getByTestId('phone-send'),
    works: resendWithinCooldown,
  },
  {
    name: 'SMS cooldown: a number in exponent form → at most 60 s, then the code again',
    clock: true,
    // Number() accepts this text and gives a finite value, so a check for NaN or infinity lets it
    // pass. It lies far beyond the latest time a Date can hold.
    stored: () => ({ [cooldownKey(DEMO_USER_ID)]: '1e30' }),
    path: '/me/phone',
    shows: (page) => page.getByTestId('phone-send'),
    works: resendWithinCooldown,
  },
  {
    name: 'SMS cooldown: not a number → the code at once',
    clock: true,
    // Number() turns this text into NaN, and every comparison with NaN is false, so a countdown
    // computed from it would have no end to reach.
    stored: () => ({ [cooldownKey(DEMO_USER_ID)]: json(OBJECT) }),
    path: '/me/phone',
    shows: (page) => page.getByTestId('phone-send'),
    works: resendWithinCooldown,
  },
  {
    name: 'pending order: cut short → a payment makes a new order',
    stored: () => ({ [secure(checkoutKey('credits'))]: cut(storedOrder('ord_cut')) }),
    path: '/me/recharge',
    shows: (page) => page.getByTestId('screen-me-recharge'),
    works: newOrderOnPay('credits'),
  },
  {
    name: 'pending order: an id of another type → a payment makes a new order',
    stored: () => ({ [secure(checkoutKey('credits'))]: json(storedOrder(OBJECT)) }),
    path: '/me/recharge',
    shows: (page) => page.getByTestId('screen-me-recharge'),
    works: newOrderOnPay('credits'),
  },
  {
    name: 'pending order: one the service does not know → a payment makes a new order',
    // The record is well formed, so only the service's answer can tell the app that the order does
    // not exist.
    stored: () => ({ [secure(checkoutKey('credits'))]: json(storedOrder('ord_gone')) }),
    path: '/me/recharge',
    shows: (page) => page.getByTestId('screen-me-recharge'),
    works: newOrderOnPay('credits'),
  },
  {
    name: 'pending order: another workspace’s order → a payment makes a new order',
    // The order is stored under the team's key although it belongs to the personal workspace, so
    // the key gives no hint and the service has to settle it.
    stored: () => ({
      [secure(checkoutKey('pack'))]: json(storedOrder('ord_demo_personal_pending', { seconds: 3600 })),
    }),
    path: '/translation/purchase',
    shows: (page) => page.getByTestId('screen-translation-purchase'),
    works: newOrderOnPay('pack'),
  },
  {
    name: 'pending order: a readable one of this workspace → continued, no second order',
    stored: () => ({
      [secure(checkoutKey('pack'))]: json(
        storedOrder('ord_demo_team_pending', { amount_fen: 300, seconds: 3600 }),
      ),
    }),
    path: '/translation/purchase',
    // Must hold at the second start too, which shows that opening the payment did not drop the
    // kept order.
    shows: (page) => pendingOrder(page, 'pack'),
    // The log is emptied before the click, so the empty list of order requests speaks for this
    // click. The exact list of prepay ids also rules out a second payment.
    works: async ({ page, sim }) => {
      await sim.clearLog();
      await pendingOrder(page, 'pack').click();
      await expect.poll(() => wechatPayments(page)).toEqual(['wx_prepay_ord_demo_team_pending']);
      expect(await sim.requests('POST', '/api/mobile-purchases/orders')).toEqual([]);
      await expect(pendingOrder(page, 'pack')).toBeVisible();
    },
  },
  {
    name: 'deletion receipts: nulls, objects, a huge one and another user’s, signed out → the deletion screen',
    signedIn: false,
    // Four entries, none usable for the demo user: a null, an object as receipt, a text of 200,000
    // characters with a number as user id, and a well-formed one of somebody else.
    stored: () => ({
      [secure(RECEIPT_KEY)]: json([
        null,
        { receipt: OBJECT, user_id: DEMO_USER_ID },
        { receipt: HUGE.slice(0, 200_000), user_id: 5 },
        { receipt: 'receipt_unknown', user_id: 'u_someone' },
      ]),
    }),
    path: '/account-deletion',
    shows: (page) => page.getByTestId('deletion-refresh'),
  },
  {
    name: 'deletion receipts: cut short, signed in → the deletion screen offers the request',
    // The text is cut before any entry is complete, so no earlier request can be made out and the
    // screen has to offer a new one.
    stored: () => ({ [secure(RECEIPT_KEY)]: cut([{ receipt: 'r', user_id: DEMO_USER_ID }]) }),
    path: '/account-deletion',
    shows: (page) => page.getByTestId('deletion-request'),
  },
];

// Playwright runs this once per worker process, so each worker fills its own copy of the build and
// release. Without it the update keys would be built from empty fields and the app would not read
// them.
test.beforeAll(async ({ browser, baseURL }) => {
  const page = await browser.newPage({ baseURL });
  // Listens before the page opens, because the update check may be among the first requests. Later
  // checks change nothing, since a promise resolves once.
  const headers = new Promise<Record<string, string>>((resolve) =>
    page.on('request', (request) => {
      if (request.url().includes('/api/app-updates/check')) resolve(request.headers());
    }),
  );
  await acceptAgreement(page);
  await page.goto('/');
  // Waits for the check to be sent, not answered. If the app sends none, the hook runs into its
  // timeout and the tests do not start.
  const sent = await headers;
  INSTALLED = {
    platform: sent['x-app-platform'],
    channel: sent['x-app-channel'],
    applicationId: sent['x-app-id'],
    version: sent['x-app-version'],
    build: sent['x-app-build'],
  };
  // Changed in place, because the rows refer to this same object from inside their functions.
  REQUIRED_RELEASE.platform = INSTALLED.platform;
  REQUIRED_RELEASE.application_id = INSTALLED.applicationId;
  await page.close();
});

/** Writes the values before the first start, and records which stored names the app reads. */
async function storeBeforeStart(page: Page, values: Record<string, string>) {
  // An init script runs before the page's own scripts at each load, so the values are there when
  // the app first reads. They are passed as pairs because the script cannot see this function's
  // variables.
  await page.addInitScript((entries) => {
    // Keeps the unpatched methods, so the script's own reads and writes are not recorded and the
    // replacement below does not call itself.
    const { getItem, setItem } = Storage.prototype;
    // The mark lives in sessionStorage, which outlasts reloads of this tab. Without it the second
    // start would get the broken values again instead of what the app wrote back.
    if (!getItem.call(sessionStorage, '__stored')) {
      setItem.call(sessionStorage, '__stored', '1');
      for (const [key, value] of entries) setItem.call(localStorage, key, value);
    }
    // Kept across the loads of the test, since a row may move on to another screen.
    const reads = new Set<string>(JSON.parse(getItem.call(sessionStorage, '__reads') ?? '[]') as string[]);
    // Sees `getItem` on localStorage and nothing else; reading an entry as a property of
    // localStorage would not be noted. The return value is unchanged, so the app behaves as it
    // would without the patch.
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (this === localStorage && !reads.has(key)) {
        // A name is saved at its first read and skipped later, which keeps repeated reads from
        // rewriting the list.
        reads.add(key);
        setItem.call(sessionStorage, '__reads', JSON.stringify([...reads]));
      }
      return getItem.call(this, key);
    };
  }, Object.entries(values));
}

/**
 * Gives an empty list when nothing was recorded, so the caller's poll can go on instead of failing
 * on a null.
 */
const storedReads = (page: Page) =>
  page.evaluate(() => JSON.parse(window.sessionStorage.getItem('__reads') ?? '[]') as string[]);

/** Everything a screen that holds never shows. */
async function holds(page: Page, errors: string[]) {
  // `errors` is the array the page listener fills, so it covers everything since the page was
  // made, including screens that `works` has left.
  expect(errors).toEqual([]);
  await expect(page.getByTestId('screen-failed')).toHaveCount(0);
  const shown = await shownText(page);
  // An empty page would pass the checks on forbidden text and on length, so some visible text is
  // required first.
  expect(shown.trim()).not.toBe('');
  expect(shown).not.toMatch(NOT_SHOWN);
  expect(shown.length).toBeLessThan(MAX_SHOWN_CHARS);
}

for (const row of ROWS) {
  test(row.name, async ({ page, sim, baseURL }) => {
    const errors: string[] = [];
    // Attached before the first load, so an error thrown while the app starts is caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    // Installed before the page opens, so the app's timers and dates run on the clock that a row
    // can move.
    if (row.clock) await page.clock.install();
    const token = await sim.token();
    // Called inside the test, after the hook has filled in the build, which the update rows need
    // for their keys.
    const values = row.stored({ baseURL: baseURL!, now: Date.now(), token });
    await storeBeforeStart(page, values);
    // Replies and service state are set before the page opens, because the app sends requests as
    // soon as it starts.
    for (const reply of row.scripts ?? []) await sim.script(reply);
    await row.before?.(sim);
    // Skipped when the row stores this flag itself, as the accepted value would replace the one
    // under test. The session below follows the same rule.
    if (!(PRIVACY_ACCEPTED_KEY in values)) await acceptAgreement(page);
    if (row.signedIn !== false && !(secure(SESSION_STORAGE_KEY) in values)) {
      await seedSession(page, { token });
    }
    const context = { page, sim };

    await page.goto(row.path);
    // Some rows accept either of two screens. If both match, a strict locator would throw, hence
    // `first()`.
    await expect(row.shows(page).first()).toBeVisible();
    await row.works?.(context);
    // A key the app never read proves nothing: its name would have drifted from the app's.
    const wanted = Object.keys(values).filter((name) => row.read?.(name) ?? true);
    // Polls because some entries are read late, after a reply or a change of screen. Order does
    // not matter, and further names the app reads are accepted.
    await expect.poll(() => storedReads(page)).toEqual(expect.arrayContaining(wanted));
    // Lets outstanding requests finish, so the checks see the settled screen and also catch an
    // error raised by a late reply.
    await page.waitForLoadState('networkidle');
    await holds(page, errors);

    // The next start reads what the app wrote back.
    await page.goto(row.path);
    await expect(row.shows(page).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The same `errors` array is used again, so an error from between the two starts fails here as
    // well.
    await holds(page, errors);
  });
}
