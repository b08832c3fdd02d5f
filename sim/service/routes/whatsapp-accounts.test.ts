/*
 * Drives the account, conversation, customer group and CRM import routes through app.inject with a
 * signed token. Each test starts from a fresh app and relies on its seeded data, such as accounts
 * 11 and 12 and conversations 1 to 3. Steps within a test build on each other, so their order
 * matters.
 */
import { buildSimApp } from '../app';
import { DEMO_USER_ID, VIEWER_USER_ID } from '../state';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

/**
 * Every call issues a token for its user. The demo user is the default, and a test passes
 * VIEWER_USER_ID as the fourth argument to act without manager rights.
 */
async function setup() {
  const { app, ctx } = await buildSimApp(options);
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, userId = DEMO_USER_ID) =>
    app.inject({ method, url, payload, headers: { authorization: `Bearer ${ctx.issueToken(userId)}` } });
  return { call };
}

/**
 * The defaults form a request that succeeds: the template is approved for account 11 and takes no
 * parameters, which fits the empty list. Tests override one or two fields to make it fail.
 */
const start = (fields: object = {}) => ({
  account_id: 11,
  phone: '+55 (11) 91234-5678',
  template_name: 'conferma_ordine',
  template_language: 'it',
  parameters: [],
  request_key: 'mobile_template_start_1_abc',
  ...fields,
});

describe('WhatsApp account stand-in', () => {
  it('starts a conversation once per request key, listed first, and refuses a template the account lacks', async () => {
    const { call } = await setup();
    const first = await call('POST', '/api/qv/whatsapp/conversations/template-replies', start());
    // The same request_key returns the stored first answer, hence the same id and no second
    // conversation.
    const again = await call('POST', '/api/qv/whatsapp/conversations/template-replies', start());
    // Only the digits of the typed phone are kept, with one plus in front.
    expect(first.json()).toMatchObject({ contact_phone: '+5511912345678' });
    expect(again.json().id).toBe(first.json().id);
    // A limit of 1 is enough, as a started conversation is put at the front of the list.
    const list = await call('GET', '/api/qv/whatsapp/conversations?limit=1&offset=0&scope=all');
    expect(list.json().items[0].id).toBe(first.json().id);

    // Three different refusals: price_review is still PENDING, conferma_ordine exists only in
    // "it", and order_shipped is approved but needs one parameter while the request sends none.
    for (const fields of [
      { template_name: 'price_review', template_language: 'en' },
      { template_name: 'conferma_ordine', template_language: 'en' },
      { template_name: 'order_shipped', template_language: 'en' },
    ]) {
      // A key of its own is needed here. With the default key the route would return the earlier
      // answer before it looks at the template.
      const refused = await call(
        'POST',
        '/api/qv/whatsapp/conversations/template-replies',
        start({ ...fields, request_key: `k_${fields.template_name}` }),
      );
      expect(refused.statusCode).toBe(422);
    }
  });

  it('lets only managers switch the automatic reply, and account 12 is never ready', async () => {
    const { call } = await setup();
    const viewer = await call(
      'PUT',
      '/api/qv/whatsapp/accounts/11/agent-reply',
      { enabled: true },
      VIEWER_USER_ID,
    );
    expect(viewer.statusCode).toBe(403);
    // The switch is saved as sent, while ready depends on the account alone, so enabled can be
    // true with ready false.
    const owner = await call('PUT', '/api/qv/whatsapp/accounts/12/agent-reply', { enabled: true });
    expect(owner.json()).toEqual({ agent_reply: { enabled: true, ready: false } });
  });

  it('upserts an ad under its decoded id and keeps the tenants to managers', async () => {
    const { call } = await setup();
    // The encoded slash keeps the id in one path segment. No seeded ad has this id, so the request
    // creates one.
    const put = await call('PUT', '/api/qv/whatsapp/accounts/11/ad-knowledge/ad%2F77', {
      knowledge_base_ids: [],
      name: '展会广告',
    });
    expect(put.json().item).toMatchObject({ source_id: 'ad/77', name: '展会广告', knowledge_base_ids: [] });
    const ads = await call('GET', '/api/qv/whatsapp/accounts/11/ad-knowledge');
    expect(ads.json().items.map((ad: { source_id: string }) => ad.source_id)).toContain('ad/77');
    // It is the presence of assignable_tenant_ids that calls for a manager.
    const tenants = await call(
      'PUT',
      '/api/qv/whatsapp/accounts/11/ad-knowledge/ad%2F77',
      { knowledge_base_ids: [], assignable_tenant_ids: ['t1'] },
      VIEWER_USER_ID,
    );
    expect(tenants.statusCode).toBe(403);
  });

  it('sets groups on several conversations and answers only the changed ones', async () => {
    const { call } = await setup();
    const created = await call('POST', '/api/qv/whatsapp/customer-groups', { name: 'Gold' });
    // Names are compared without outer spaces or letter case, so " gold " clashes with "Gold".
    const taken = await call('POST', '/api/qv/whatsapp/customer-groups', { name: ' gold ' });
    expect(taken.statusCode).toBe(409);
    const id = created.json().id;
    // Adding and removing happen in one request; afterwards both conversations hold only the new
    // group.
    const reply = await call('PUT', '/api/qv/whatsapp/conversations/bulk-groups', {
      conversation_ids: [1, 2],
      add_group_ids: [id],
      remove_group_ids: [1],
    });
    expect(reply.json().items).toEqual([
      { id: 1, groups: [{ id, name: 'Gold' }] },
      { id: 2, groups: [{ id, name: 'Gold' }] },
    ]);
    // Conversation 1 already has the group, so nothing changes and the answer is empty.
    const same = await call('PUT', '/api/qv/whatsapp/conversations/bulk-groups', {
      conversation_ids: [1],
      add_group_ids: [id],
      remove_group_ids: [],
    });
    expect(same.json().items).toEqual([]);
  });

  it('imports customers, skips group chats and always fails conversation 2', async () => {
    const { call } = await setup();
    const url = '/api/crm/imports/whatsapp/conversations';
    // The counts add up to the three ids sent: 1 is created, 2 fails and 3 is skipped as a group
    // chat.
    expect((await call('POST', url, { conversation_ids: [1, 2, 3] })).json()).toEqual({
      created_count: 1,
      linked_count: 0,
      updated_count: 0,
      skipped_count: 1,
      error_count: 1,
      failed_conversation_ids: [2],
    });
    // Depends on the import above: conversation 1 is now known, so it counts as updated, not
    // created.
    expect((await call('POST', url, { conversation_ids: [1] })).json()).toMatchObject({ updated_count: 1 });
  });
});
