/*
 * Drives the conversation settings routes over HTTP and checks that a change made by one route
 * shows up where another route reads it. Each test signs in through setup, changes one
 * conversation and reads it back with detail, which goes through the messages route instead of
 * looking at stored state. Calls inside a test build on each other, so their order matters: a
 * block must come before the refused takeover, and a first report before its duplicate.
 */
import { signedInSim } from '../testing/signed-in';

const API = '/api/qv/whatsapp';

async function setup() {
  const { call } = await signedInSim();
  const detail = async (id: number) =>
    (await call('GET', `${API}/conversations/${id}/messages`)).body.conversation;
  return { call, detail };
}

describe('conversation settings stand-in', () => {
  it('a block turns the automatic reply off, which then refuses to come back', async () => {
    const { call, detail } = await setup();
    expect((await detail(101)).auto_reply_mode).toBe('agent');
    expect((await call('PUT', `${API}/conversations/101/block`, { blocked: true })).status).toBe(200);
    expect(await detail(101)).toMatchObject({ contact_blocked: true, auto_reply_mode: 'off' });
    // Here enabled: false asks for the automatic reply to return, which the route refuses with 409
    // as long as contact_blocked is true.
    expect((await call('PUT', `${API}/conversations/101/takeover`, { enabled: false })).status).toBe(409);
    expect((await call('PUT', `${API}/conversations/105/block`, { blocked: true })).status).toBe(403);
  });

  it('answers a Lead report per conversation and a repeated event id as a duplicate', async () => {
    const { call, detail } = await setup();
    // The event id is built from the conversation id, so reporting the same conversation twice
    // repeats the id, while 101 and 102 never collide.
    const report = (id: number) =>
      call('POST', `${API}/conversion-events`, {
        conversation_id: id,
        event_id: `quillora:ctwa-lead:${id}`,
        event_name: 'Lead',
      });
    expect((await report(101)).body).toMatchObject({
      item: { status: 'skipped_no_attribution' },
      duplicate: false,
    });
    expect((await report(101)).body).toMatchObject({
      item: { status: 'skipped_no_attribution' },
      duplicate: true,
    });
    expect((await detail(101)).lead_report_status).toBe('skipped_no_attribution');
    expect((await report(102)).body).toMatchObject({ item: { status: 'pending' }, duplicate: false });
    expect((await report(103)).status).toBe(409);
  });

  it('searches at most 20 tenants and keeps the grant count with the grants', async () => {
    const { call, detail } = await setup();
    // All 24 generated tenants have this character in their name, so the answer is cut to 20 and
    // has_more is true.
    const many = await call('GET', `${API}/grant-targets?q=${encodeURIComponent('海')}`);
    expect(many.body.items).toHaveLength(20);
    expect(many.body.has_more).toBe(true);
    expect((await call('GET', `${API}/grant-targets?q=zz`)).body).toEqual({ items: [], has_more: false });

    expect((await call('POST', `${API}/conversations/101/grants`, { tenant_id: 'tn_lanshan' })).status).toBe(
      409,
    );
    const granted = await call('POST', `${API}/conversations/101/grants`, { tenant_id: 'tn_xinghe' });
    expect(granted.body.item).toEqual({ id: 'tn_xinghe', name: '星河电子' });
    const list = (await call('GET', `${API}/conversations/101/grants`)).body.items;
    // tn_xinghe was already granted in second place; granting it again moves it to the front
    // without a second entry, so three grants remain and the delete below leaves two.
    expect(list.map((grant: { id: string }) => grant.id)).toEqual(['tn_xinghe', 'tn_yuanhang', 'tn_hai_01']);
    expect((await call('DELETE', `${API}/conversations/101/grants/tn_yuanhang`)).status).toBe(204);
    expect((await detail(101)).grant_count).toBe(2);
  });

  it('sets knowledge bases, groups and an automatic language on the conversation', async () => {
    const { call, detail } = await setup();
    // The body is well formed, so this 422 comes from the check that each knowledge base is
    // active.
    expect(
      (
        await call('PUT', `${API}/conversations/101/knowledge-bases`, {
          knowledge_base_ids: [4],
          inherit: false,
        })
      ).status,
    ).toBe(422);
    const own = await call('PUT', `${API}/conversations/101/knowledge-bases`, {
      knowledge_base_ids: [],
      inherit: false,
    });
    expect(own.body.knowledge_config).toEqual({ source: 'conversation', knowledge_base_ids: [] });
    const groups = await call('PUT', `${API}/conversations/101/groups`, { group_ids: [5, 1] });
    // Groups come back in the order requested, 5 before 1, not sorted by id.
    expect(groups.body.items).toEqual([
      { id: 5, name: '巴西' },
      { id: 1, name: '重点客户' },
    ]);
    const auto = await call('PUT', `${API}/conversations/101/language`, { language_code: '', mode: 'auto' });
    expect(auto.body).toEqual({ language_code: '', mode: 'auto' });
    expect(await detail(101)).toMatchObject({ language_code: '', groups: groups.body.items });
    const search = await call('GET', `${API}/customer-groups?conversation_id=101&limit=200&offset=0&q=VI`);
    expect(search.body.items.map((group: { name: string }) => group.name)).toEqual(['VIP']);
  });
});
