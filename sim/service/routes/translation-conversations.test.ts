/*
 * Drives the translation conversation routes through in-process requests, and tests the phone
 * region and chat export helpers directly. Each route test calls setup() for its own app with the
 * seeded conversations, so ids such as 4204 and the count of nine messages can be relied on.
 * Loading a conversation is not a plain read: it also moves pending work on by one step. The
 * number and order of loads in a test therefore decide which statuses it sees.
 */
import { buildSimApp } from '../app';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';
import { SIM_FILES } from './files';
import { SIM_TRANSLATION_CONVERSATIONS } from './translation-conversation-state';
import { parseChatExport, phoneRegion } from './translation-conversation-work';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };
const WORKING = SIM_TRANSLATION_CONVERSATIONS.working;
const BASE = '/api/translation-conversations';

/**
 * These must match the statuses that a load moves on unconditionally. waiting_language is missing
 * because it moves only once the language is known, which working() checks separately.
 */
const PENDING = ['pending', 'transcribing', 'translating'];

async function setup() {
  const { app, ctx } = await buildSimApp(options);
  const token = ctx.issueToken(DEMO_USER_ID);
  // Acts as the demo user in the team workspace unless another workspace is named; the x-org-id
  // header alone makes the difference, since the token stays the same.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
    orgId = DEMO_TEAM_ORG_ID,
  ) =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'x-org-id': orgId },
      ...(payload ? { payload } : {}),
    });
  // Each call counts as one step of work, so an extra load added to a test can shift the statuses
  // it expects.
  const load = async (id: number | string = WORKING) => (await call('GET', `${BASE}/${id}`)).json();
  // Goes through the three upload steps in order: announce the file, send its bytes to the address
  // received, then finish. The file id comes from the first step and is what the import routes
  // take.
  async function upload(filename: string, contentType: string, bytes: string) {
    const init = (
      await call('POST', '/api/files/upload-init', {
        filename,
        content_type: contentType,
        size: bytes.length,
      })
    ).json();
    // The injected request needs only the path and query of the upload address; the query is kept
    // because it belongs to the address the service handed out.
    const target = new URL(init.upload_url);
    await app.inject({
      method: 'PUT',
      url: `${target.pathname}${target.search}`,
      headers: { 'content-type': contentType },
      payload: bytes,
    });
    await call('POST', '/api/files/upload-finish', { file_id: init.file_id });
    return init.file_id as string;
  }
  return { call, load, upload };
}

type Detail = {
  conversation: { contact_language: string };
  messages: { id: number; translation_status: string; sender_role: string; translated_text: string }[];
  imports: { status: string }[];
};

/** The work a client would keep polling for. */
const working = (detail: Detail) =>
  detail.messages.some(
    (item) =>
      PENDING.includes(item.translation_status) ||
      (item.translation_status === 'waiting_language' && detail.conversation.contact_language),
  ) || detail.imports.some((item) => item.status === 'processing');

describe('translation conversation stand-in', () => {
  it('shows every status on the first load and finishes the work within a few loads', async () => {
    const { load } = await setup();
    const first: Detail = await load();
    // Comparing sets ignores order and repeats: the nine seeded messages hold seven different
    // statuses, three of them being completed.
    expect(new Set(first.messages.map((item) => item.translation_status))).toEqual(
      new Set([
        'completed',
        'transcribing',
        'pending',
        'translating',
        'waiting_language',
        'live_incomplete',
        'failed',
      ]),
    );
    // The first answer must show the state before any work is done, so the language that the audio
    // will teach is still empty.
    expect(first.conversation.contact_language).toBe('');
    let loads = 1;
    let detail = first;
    // The limit of ten ends the loop if some work never finishes, leaving the check below to fail
    // instead of the test hanging.
    while (working(detail) && loads < 10) {
      detail = await load();
      loads += 1;
    }
    // The slowest messages need two steps, for example pending to translating to completed. The
    // first load shows the untouched state, so the third can already show the end, and four leaves
    // one to spare.
    expect(loads).toBeLessThanOrEqual(4);
    // This is the seeded audio, which starts without text. Its recognised text has no Chinese
    // characters, so it counts as the contact's.
    const recognised = detail.messages.find((item) => item.id === 4204);
    expect(recognised).toMatchObject({ translation_status: 'completed', sender_role: 'contact' });
    expect(recognised?.translated_text).not.toBe('');
  });

  // Chinese characters mark a text as the operator's own and anything else as the contact's, so
  // the two greetings take opposite sides.
  it.each([
    ['你好', 'self', 'pending'],
    ['hello', 'contact', 'pending'],
  ])('decides who said %p (%s) and learns the customer language', async (text, role, status) => {
    const { call, load } = await setup();
    const sent = await call('POST', `${BASE}/${SIM_TRANSLATION_CONVERSATIONS.alice}/messages`, {
      text,
      sender_role: 'auto',
    });
    // Alice's language is already known, so the operator's text can go straight to pending.
    expect(sent.json().message).toMatchObject({ sender_role: role, translation_status: status });
    // A new conversation starts without a contact language. Only the contact's text can teach it,
    // so 你好 leaves it empty, while hello, which has no French accents, sets it to English.
    const fresh = await call('POST', BASE, { title: 'x', operator_language: 'zh' });
    const id = fresh.json().conversation.id;
    await call('POST', `${BASE}/${id}/messages`, { text, sender_role: 'auto' });
    expect((await load(id)).conversation.contact_language).toBe(role === 'contact' ? '英语' : '');
  });

  it('keeps an import processing for two loads and answers a repeated export as a duplicate', async () => {
    const { call, load, upload } = await setup();
    // Two messages in the bracketed form, one with a Chinese sender name. The final line break
    // adds an empty line, which the parser drops.
    const exported = '[1/15/27, 10:02:11 AM] Alice: Hi there\n[1/15/27, 10:03:00 AM] 小林: 您好\n';
    const fileId = await upload('WhatsApp Chat with Alice.txt', 'text/plain', exported);
    const first = await call('POST', `${BASE}/${WORKING}/imports/whatsapp`, { file_id: fileId });
    expect(first.json().duplicate).toBe(false);
    const statuses = [];
    // The first load counts one and the second counts two, which completes the import after the
    // answer was made. The change is therefore first visible on the third load.
    for (let i = 0; i < 3; i++) statuses.push((await load()).imports[0].status);
    expect(statuses).toEqual(['processing', 'processing', 'completed']);

    // The same text is uploaded again and gets a new file, so the duplicate has to be recognised
    // by something other than the upload being the same one.
    const again = await upload('WhatsApp Chat with Alice.txt', 'text/plain', exported);
    const second = await call('POST', `${BASE}/${WORKING}/imports/whatsapp`, { file_id: again });
    expect(second.json().duplicate).toBe(true);
    // None of the seeded messages in this conversation has a sender name, so the filter leaves the
    // imported ones: two, not four, after the repeated export.
    expect((await load()).messages.filter((item: { sender_name?: string }) => item.sender_name)).toHaveLength(
      2,
    );
  });

  it('creates the CRM customer once, then updates it', async () => {
    const { call } = await setup();
    const results = [];
    // Both calls go to the same conversation in turn; the second must find what the first one left
    // behind.
    for (let i = 0; i < 2; i++) results.push((await call('POST', `${BASE}/${WORKING}/crm`)).json().result);
    expect(results).toEqual(['created', 'updated']);
  });

  it('counts the snapshot without the left-out messages and refuses a malformed list', async () => {
    const { call } = await setup();
    // Nine messages less 4201 and 4202 leave seven. The id 999 belongs to no message and must
    // neither lower the count nor cause a refusal.
    const snapshot = await call('POST', `${BASE}/${WORKING}/snapshot`, {
      excluded_message_ids: [4201, 4202, 999],
    });
    expect(snapshot.json()).toMatchObject({ message_count: 7, url: expect.stringMatching(/^http:\/\//) });
    const bad = await call('POST', `${BASE}/${WORKING}/snapshot`, { excluded_message_ids: 'all' });
    expect(bad.statusCode).toBe(422);
  });

  it('lists only the workspace own conversations, newest first, and hides them from others', async () => {
    const { call } = await setup();
    const team = (await call('GET', `${BASE}?offset=0&limit=50`)).json();
    // The order follows the update times, 09:20 before 09:15, and not the ids alone.
    expect(team.items.map((row: { id: number }) => row.id)).toEqual([
      WORKING,
      SIM_TRANSLATION_CONVERSATIONS.alice,
    ]);
    expect(team.items[1]).toMatchObject({ contact_name: 'Alice', call_count: 2, last_message_type: 'audio' });
    const personal = (await call('GET', `${BASE}?offset=0&limit=50`, undefined, DEMO_PERSONAL_ORG_ID)).json();
    expect(personal.items).toEqual([]);
    // The id exists, but in the team workspace, so the personal one gets the 404 of a missing
    // conversation.
    const foreign = await call('GET', `${BASE}/${WORKING}`, undefined, DEMO_PERSONAL_ORG_ID);
    expect(foreign.statusCode).toBe(404);
  });

  it('refuses audio from a file that is not a recording, or one that does not exist', async () => {
    const { call } = await setup();
    // The document exists but is no recording, hence 422; the second file id has nothing behind
    // it, hence 404.
    const pdf = await call('POST', `${BASE}/${WORKING}/audio`, {
      file_id: SIM_FILES.document,
      sender_role: 'auto',
    });
    expect(pdf.statusCode).toBe(422);
    const gone = await call('POST', `${BASE}/${WORKING}/audio`, {
      file_id: SIM_FILES.missing,
      sender_role: 'auto',
    });
    expect(gone.statusCode).toBe(404);
  });

  it('fills country and time zone from a saved phone number', async () => {
    const { call, load } = await setup();
    // This conversation has no contact data at first, so the country and time zone can only come
    // from the number. Without spaces it reads +213555000000 and matches the prefix +213. The name
    // is sent with spaces around it to show that they are trimmed.
    await call('PATCH', `${BASE}/${WORKING}`, { contact_name: ' Amine ', contact_phone: '+213 555 000 000' });
    expect((await load()).conversation).toMatchObject({
      contact_name: 'Amine',
      contact_country: '阿尔及利亚',
      contact_timezone: 'Africa/Algiers',
    });
    // Without a leading plus no prefix can match, and both fields come back empty instead of a
    // guess.
    expect(phoneRegion('12345')).toEqual({ country: '', timezone: '' });
  });

  // The first case joins a line without a header to the message before it. In the last case there
  // is no message yet to join, so the notice is dropped and the list stays empty.
  it.each([
    ['[1/15/27, 10:02:11 AM] Alice: Hello\nsecond line', [{ sender: 'Alice', text: 'Hello\nsecond line' }]],
    ['15/01/2027, 10:02 - Bob: Price?', [{ sender: 'Bob', text: 'Price?' }]],
    ['Messages are end-to-end encrypted.\n', []],
  ])('reads chat export lines %#', (text, expected) => {
    expect(parseChatExport(text)).toEqual(expected);
  });
});
