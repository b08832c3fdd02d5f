import type { Page } from '@playwright/test';

import { RAW_VALUE_WORDS } from '../core/testing/raw-words';
import { expect, signedInAt, test } from './fixtures';

// Screens over the stand-in's real replies with the rows changed one way: a text field as an
// object, a null inside a list, an id sent as a number. Each screen must stay up inside the app:
// its rows (or its failure text) show, the tab bar or its back is there, no page error, no raw
// value words.

type Json = Record<string, unknown>;
type Rows = (reply: Json) => Json[];

const OBJECT = { text: '对象' };
const items: Rows = (reply) => (Array.isArray(reply.items) ? (reply.items as Json[]) : []);
/** The reply itself as its only row: a record the screen shows whole. */
const whole: Rows = (reply) => [reply];

/** Each of these fields of every row becomes an object. */
const objects =
  (fields: string[], rows: Rows = items) =>
  (reply: Json) => {
    for (const row of rows(reply)) for (const field of fields) if (field in row) row[field] = OBJECT;
    return reply;
  };

/** The customer groups of every conversation row. */
const groups: Rows = (reply) =>
  items(reply).flatMap((row) => (Array.isArray(row.groups) ? (row.groups as Json[]) : []));

/** A null goes first into the list `field` of every row. */
const nullIn =
  (field: string, rows: Rows = items) =>
  (reply: Json) => {
    for (const row of rows(reply)) row[field] = [null, ...(Array.isArray(row[field]) ? row[field] : [])];
    return reply;
  };

/** The id `field` of every row becomes a whole number, as another service build sends it. */
const numberIds = (field: string) => (reply: Json) => {
  items(reply).forEach((row, index) => {
    row[field] = 9000 + index;
  });
  return reply;
};

interface RowFault {
  name: string;
  path: string;
  /** The path of the request whose reply is changed. */
  api: string;
  change: (reply: Json) => unknown;
  /** What the screen shows of its rows when it holds. */
  shows: string | RegExp;
  /** A control to press first, for rows behind a segment. */
  tap?: string;
}

// A record's meta line begins with its time, as the zh-CN locale writes it.
const RECORD_TIME = /\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}/;

const CRM_LIST = { path: '/crm', api: '/api/crm/customers', tap: 'crm-segment-customers', shows: '客户 01' };
const CRM_PAGE = { path: '/crm/7', api: '/api/crm/customers/7', shows: '联系人' };
const RECORDS = { path: '/translation/calls', api: '/api/live-translation/history', shows: RECORD_TIME };
const ROOMS = { ...RECORDS, path: '/translation/calls?mode=room' };
const VOICES = {
  path: '/translation/voices?tab=fixed',
  api: '/api/live-translation/voices',
  shows: /^我的音色 \d \/ 5$/,
};
const ADS = {
  path: '/whatsapp/accounts/11/ads',
  api: '/api/qv/whatsapp/accounts/11/ad-knowledge',
  shows: '广告 ID',
};
const CHATS = {
  path: '/conversations?filter=whatsapp',
  api: '/api/qv/whatsapp/conversations',
  shows: /我：|对方：/,
};
const ORDERS = { path: '/me/orders', api: '/api/mobile-purchases/orders', shows: '待确认' };
const MEMBERS = { path: '/me/members', api: '/api/orgs/current/members', shows: '演示用户' };

const FAULTS: RowFault[] = [
  { name: 'CRM list: a null tag', ...CRM_LIST, change: nullIn('tags') },
  { name: 'CRM customer: a null tag', ...CRM_PAGE, change: nullIn('tags', whole) },
  { name: 'CRM customer: a null contact', ...CRM_PAGE, change: nullIn('contacts', whole) },
  {
    name: 'records: names and preview as objects',
    ...RECORDS,
    change: objects(['title', 'contact_name', 'contact_phone', 'content_preview', 'local_language']),
  },
  { name: 'room records: title as an object', ...ROOMS, change: objects(['title', 'peer_language']) },
  { name: 'my voices: name as an object', ...VOICES, change: objects(['name', 'status']) },
  { name: 'ads: name as an object', ...ADS, change: objects(['name', 'source_url']) },
  {
    name: 'chat list: name, phone and country as objects',
    ...CHATS,
    change: objects(['contact_name', 'title', 'contact_phone', 'contact_country', 'owner_tenant_name']),
  },
  { name: 'chat list: group names as objects', ...CHATS, change: objects(['name'], groups) },
  {
    name: 'chat list: preview as an object',
    ...CHATS,
    change: objects(['last_message', 'last_message_original_body', 'last_message_translated_body']),
  },
  { name: 'orders: ids as numbers', ...ORDERS, change: numberIds('order_id') },
  { name: 'members: ids as numbers', ...MEMBERS, change: numberIds('user_id') },
];

/** Answers `api` with the stand-in's own reply, changed by `change`. */
async function changeReplies(page: Page, api: string, change: RowFault['change']) {
  await page.route(
    (url) => url.pathname === api,
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const reply = (await response.json()) as Json;
      await route.fulfill({ response, json: change(reply) });
    },
  );
}

for (const fault of FAULTS) {
  test(`${fault.name} keeps the screen`, async ({ page, sim }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await changeReplies(page, fault.api, fault.change);
    await signedInAt(page, sim, fault.path);
    if (fault.tap) await page.getByTestId(fault.tap).click();

    // The rows are drawn in the commit that shows this text: a row that fails to draw fails it.
    await expect(page.getByText(fault.shows).first()).toBeVisible();
    expect(errors).toEqual([]);
    await expect(page.locator('[data-testid^="tab-"], [aria-label="返回"]').first()).toBeVisible();
    const shown = await page.evaluate(() => document.body.innerText);
    expect(shown).not.toMatch(RAW_VALUE_WORDS);
  });
}
