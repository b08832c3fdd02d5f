/*
 * Drives the message routes of the simulated WhatsApp service: which conversations can receive a
 * forward, the forward itself, and the analysis of selected messages. Each test runs its own
 * setup, and the expected ids rest on fresh state, since the first analysis thread has to be
 * th_analysis_1. Request keys differ between cases wherever a repeated key would bring back a
 * stored answer.
 */
import { signedInSim } from '../testing/signed-in';
import { VIEWER_USER_ID } from '../state';

const API = '/api/qv/whatsapp';

async function setup() {
  const { call, callAs } = await signedInSim();
  return { call, viewer: callAs(VIEWER_USER_ID) };
}

const forward = (target: number, key: string, include = false) => ({
  target_conversation_id: target,
  body_variant: 'message',
  include_attachment: include,
  request_key: key,
});

describe('message actions stand-in', () => {
  it('lists account 12 forward targets without the disabled account, and "mar" finds the seeded names', async () => {
    const { call } = await setup();
    const all = (
      await call('GET', `${API}/conversations?limit=200&offset=0&scope=all&account_id=12&free_reply=true`)
    ).body.items as Record<string, unknown>[];
    expect(all.length).toBeGreaterThan(2);
    expect(all.every((item) => item.account_id === 12)).toBe(true);
    expect(all.some((item) => item.access_type === 'collaboration')).toBe(true);
    const search = async (query: string) =>
      (await call('GET', `${API}/conversations?limit=200&offset=0&scope=all&q=mar${query}`)).body.items.map(
        (item: Record<string, unknown>) => item.contact_name,
      );
    // toEqual pins the order as well as the names. Marta also matches "mar" but is left out here
    // by the account and free-reply filters, as the unfiltered search below shows.
    expect(await search('&account_id=12&free_reply=true')).toEqual(['Marco Bianchi', 'Mariana Souza']);
    expect(await search('')).toContain('Marta Kowalska');
  });

  it('adds a forwarded message to the target once per key, and only within the account', async () => {
    const { call } = await setup();
    const first = await call('POST', `${API}/messages/1001/forward`, forward(5, 'k1'));
    expect(first.status).toBe(200);
    // The second call with k1 gets the stored answer, message id included, so the target holds one
    // copy and not two.
    expect((await call('POST', `${API}/messages/1001/forward`, forward(5, 'k1'))).body).toEqual(first.body);
    const target = (await call('GET', `${API}/conversations/5/messages`)).body.items;
    expect(
      target.filter((item: Record<string, unknown>) => item.body === 'Olá! Vi o anúncio de vocês.'),
    ).toHaveLength(1);
    // 10 is shared in from a partner, 4 belongs to the disabled account.
    expect((await call('POST', `${API}/messages/1001/forward`, forward(10, 'k2'))).status).toBe(403);
    expect((await call('POST', `${API}/messages/1001/forward`, forward(4, 'k3'))).status).toBe(403);
    // Message 1003 has no text to forward, so without its attachment nothing is left and the
    // answer is 422; with the attachment it goes through.
    expect((await call('POST', `${API}/messages/1003/forward`, forward(5, 'k4'))).status).toBe(422);
    expect((await call('POST', `${API}/messages/1003/forward`, forward(5, 'k5', true))).status).toBe(200);
  });

  it('makes one analysis thread per key and refuses viewers', async () => {
    const { call, viewer } = await setup();
    const body = { message_ids: [1001, 1003], instruction: '分析', request_key: 'wa_analysis_1_a' };
    const made = await call('POST', `${API}/conversations/101/analyze`, body);
    expect(made.body).toEqual({ thread_id: 'th_analysis_1' });
    expect((await call('POST', `${API}/conversations/101/analyze`, body)).body).toEqual(made.body);
    const thread = await call('GET', '/api/agent/threads/th_analysis_1');
    expect(thread.body.messages[0].content).toContain('分析');
    expect(
      (await viewer('POST', `${API}/conversations/101/analyze`, { ...body, request_key: 'x' })).status,
    ).toBe(403);
    // This case needs a key of its own: with the first key the route would return the stored
    // thread before it looked at the empty list.
    expect(
      (await call('POST', `${API}/conversations/101/analyze`, { ...body, message_ids: [], request_key: 'y' }))
        .status,
    ).toBe(422);
  });
});
