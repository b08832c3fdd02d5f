/*
 * Drives the quick-reply and template routes over HTTP-style calls as a signed-in user, checking
 * status codes and the state that later reads return. Each case takes a new setup and then writes
 * before it reads, so the order of calls within a case matters. List positions are asserted as
 * well, because new entries go to the front.
 */
import { signedInSim } from '../testing/signed-in';
import { DEMO_PERSONAL_ORG_ID } from '../state';

const API = '/api/qv/whatsapp';

const setup = () => signedInSim();

describe('quick-reply and template stand-in', () => {
  it('keeps quick replies Chinese, and saves a message with its uploaded file', async () => {
    const { call } = await setup();
    // The description passes; the body has no Chinese character, which gives the 400.
    const latin = await call('POST', `${API}/quick-replies`, { description: 'x', body: 'hello' });
    expect(latin.status).toBe(400);
    const saved = await call('POST', `${API}/messages/1003/quick-reply`, {
      description: '样品图',
      body: '',
      include_attachment: true,
    });
    // An empty body is accepted here because the file of message 1003 stands in for the text.
    expect(saved.body.item.attachment).toMatchObject({ file_id: 'file_sample_png' });
    const list = await call('GET', `${API}/conversations/102/quick-replies?limit=30`);
    expect(list.body.items[0].id).toBe(saved.body.item.id);
    // The same conversation asked for from the personal workspace: these routes answer 404 to
    // every organisation but the team one.
    expect(
      (await call('GET', `${API}/conversations/102/quick-replies`, undefined, DEMO_PERSONAL_ORG_ID)).status,
    ).toBe(404);
  });

  it('offers the approved templates with the default language of 103, and sends once per request key', async () => {
    const { call } = await setup();
    const list = await call('GET', `${API}/conversations/103/templates`);
    expect(list.body.default_language).toBe('es');
    expect(list.body.items.every((item: { status: string }) => item.status === 'APPROVED')).toBe(true);
    const send = {
      template_name: 'order_update',
      template_language: 'en_US',
      parameters: ['A', 'B'],
      request_key: 'k1',
    };
    await call('POST', `${API}/conversations/103/template-replies`, send);
    // Repeats k1 on purpose: the second call must succeed without adding a second message.
    await call('POST', `${API}/conversations/103/template-replies`, send);
    const messages = (await call('GET', `${API}/conversations/103/messages`)).body.items;
    expect(
      messages.filter((item: { body: string }) => item.body === 'Hello A, your order B has shipped.'),
    ).toHaveLength(1);
    // order_update takes two parameters, so one is refused.
    const short = await call('POST', `${API}/conversations/103/template-replies`, {
      ...send,
      parameters: ['A'],
      request_key: 'k2',
    });
    expect(short.status).toBe(422);
  });

  it('submits new templates for review and changes existing ones, seen by the account list', async () => {
    const { call } = await setup();
    const created = await call('POST', `${API}/accounts/12/templates`, {
      name: 'orderupdate1',
      language: 'en_US',
      category: 'UTILITY',
      body: 'Hi {{1}}',
      examples: ['Anna'],
    });
    expect(created.body.item.status).toBe('PENDING');
    // new_arrivals starts as PAUSED, so PENDING shows that the edit itself changed the status.
    const changed = await call('PATCH', `${API}/accounts/12/templates/new_arrivals/en_US`, {
      body: 'This week: {{1}}',
      examples: ['LED'],
    });
    expect(changed.body.item).toMatchObject({ status: 'PENDING', body_text: 'This week: {{1}}' });
    const all = (await call('GET', `${API}/accounts/12/templates?include_all=true`)).body.items;
    expect(all[0].name).toBe('orderupdate1');
    expect(
      (await call('GET', `${API}/accounts/11/templates`)).body.items.map(
        (item: { name: string }) => item.name,
      ),
    ).not.toContain('orderupdate1');
  });
});
