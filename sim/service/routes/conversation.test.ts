/*
 * Checks the conversation and agent thread routes through HTTP calls: paging, opening list rows,
 * replies with request keys, retries and interrupts. Each test signs in anew and then works on
 * seeded ids, such as conversation 106 with its 2000 messages, job 502 and thread t1. Results are
 * mostly confirmed by a second read, so the tests also cover that changes are kept between
 * requests.
 */
import { signedInSim } from '../testing/signed-in';
import { DEMO_PERSONAL_ORG_ID } from '../state';

const API = '/api/qv/whatsapp';

const setup = () => signedInSim();

describe('conversation stand-in', () => {
  it('serves the newest 100 messages unless told to ignore the limit', async () => {
    const { app, call } = await setup();
    expect((await call('GET', `${API}/conversations/106/messages?limit=100`)).body.items).toHaveLength(100);
    await app.inject({ method: 'POST', url: '/__sim/conversations/limit', payload: { ignoreLimit: true } });
    expect((await call('GET', `${API}/conversations/106/messages?limit=100`)).body.items).toHaveLength(2000);
    // Conversations exist for the team workspace alone, so the same id under the personal one is
    // not found.
    expect(
      (await call('GET', `${API}/conversations/101/messages`, undefined, DEMO_PERSONAL_ORG_ID)).status,
    ).toBe(404);
  });

  it('opens a chat-list row without a seed of its own as its last message, and nothing past the list', async () => {
    const { call } = await setup();
    const list = await call('GET', `${API}/conversations?account_id=11&limit=5`);
    // Takes a row with a non-empty last_message, because that text is what the single message of
    // the opened chat is compared with.
    const row = list.body.items.find((item: { last_message: string }) => item.last_message);
    const opened = await call('GET', `${API}/conversations/${row.id}/messages`);
    expect(opened.status).toBe(200);
    expect(opened.body.conversation).toMatchObject({ id: row.id, contact_name: row.contact_name });
    expect(opened.body.items).toEqual([expect.objectContaining({ body: row.last_message })]);
    expect((await call('GET', `${API}/conversations/99999/messages`)).status).toBe(404);
  });

  it('adds one message per request key and answers a repeated key the same way', async () => {
    const { call } = await setup();
    const body = { body: '您好', attachment_ids: [], request_key: 'mobile_1_abcdefg' };
    const first = await call('POST', `${API}/conversations/102/replies`, body);
    const again = await call('POST', `${API}/conversations/102/replies`, body);
    // Equal answers alone would not show that the second call added nothing, so the messages are
    // counted as well.
    expect(first.body).toEqual(again.body);
    const items = (await call('GET', `${API}/conversations/102/messages`)).body.items;
    expect(items.filter((item: { body: string }) => item.body === '您好')).toHaveLength(1);
    // The key was used before, but in conversation 102. The 409 comes from the blocked contact,
    // which is checked before any stored answer is looked up.
    expect((await call('POST', `${API}/conversations/104/replies`, body)).status).toBe(409);
  });

  it('retries an unconfirmed job only with confirmation', async () => {
    const { call } = await setup();
    // Job 502 has status "unknown", which is refused unless confirm_unknown is exactly true.
    expect((await call('POST', `${API}/reply-jobs/502/retry`, { confirm_unknown: false })).status).toBe(409);
    expect((await call('POST', `${API}/reply-jobs/502/retry`, { confirm_unknown: true })).status).toBe(200);
  });

  it('interrupts the running work of t1 and creates threads', async () => {
    const { call } = await setup();
    expect((await call('GET', '/api/agent/threads/t1')).body.work_item).toMatchObject({ status: 'running' });
    await call('POST', '/api/agent/threads/t1/interrupt', {});
    expect((await call('GET', '/api/agent/threads/t1')).body.work_item).toBeNull();
    const created = await call('POST', '/api/agent/threads', { title: 'T', initial_message: 'hi' });
    // The thread counter starts at 1, so the first thread created gets this id.
    expect(created.body).toEqual({ id: 'th_new_1', title: 'T' });
    expect((await call('GET', '/api/agent/threads/th_new_1')).body.messages[0]).toMatchObject({
      content: 'hi',
    });
  });
});
