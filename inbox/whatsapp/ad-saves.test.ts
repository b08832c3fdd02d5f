/*
 * Checks the two save functions of the ad screens against a fake service. Both read the account's
 * ad list before they write, because a PUT carries the ad's name and link along with the changed
 * field, and values from the route may be old. If the list lacks the ad, the route's copy fills
 * in; if the read fails, nothing is written.
 */
import type { Session } from '@/core/session-types';
import { installService, type FakeService } from '@/me/screen-rig';

import { complete } from './WhatsAppAdKnowledgeScreen';
import { saveRouting } from './WhatsAppAdSettingsScreen';

// Importing the screens loads these modules, but nothing is rendered here, so an empty router and
// a null session are enough.
jest.mock('expo-router', () => ({}));
jest.mock('@/core/session', () => ({ useSession: () => ({ session: null }) }));

const session: Session = { token: 't', orgId: 'o', user: { id: 'u' } };
const ADS = 'GET /qv/whatsapp/accounts/11/ad-knowledge';
/**
 * The slash in s/1 is percent-encoded so that the ad id stays one path segment.
 */
const PUT = 'PUT /qv/whatsapp/accounts/11/ad-knowledge/s%2F1';
const fresh = {
  source_id: 's/1',
  name: '服务端名称',
  source_url: 'https://ad/1',
  knowledge_base_ids: [1, 'kb_2'],
};
const stale = { source_id: 's/1', name: '旧名称', source_url: 'https://old', knowledge_base_ids: [9] };

let service: FakeService;
beforeEach(() => {
  service = installService();
  service.on(PUT, (request) => ({ body: { item: request.body } }));
});
afterEach(() => service.restore());

describe('ad saves read the ad again first', () => {
  // Fresh and stale differ in name, link and knowledge bases, so the body shows which record the
  // save drew on.
  it.each([
    ['the service has the ad', [fresh], fresh],
    ['the service lacks it', [], stale],
  ])('the tenant save when %s', async (_name, items, source) => {
    service.on(ADS, { body: { items } });
    // The tenant text is cut at the line break and the comma and the repeated t1 is dropped, which
    // gives t1 and t2.
    await saveRouting({ session, accountId: 11, sourceId: 's/1', routeAd: stale, tenantText: 't1\nt1,t2' });
    expect(service.calls()).toEqual([ADS, PUT]);
    expect(service.requests[1].body).toEqual({
      knowledge_base_ids: source.knowledge_base_ids,
      name: source.name,
      source_url: source.source_url,
      assignable_tenant_ids: ['t1', 't2'],
    });
  });

  it.each([
    ['the service has the ad', [fresh], fresh.name, fresh.source_url],
    ['the service lacks it', [], stale.name, stale.source_url],
  ])(
    'the knowledge choice takes name and link from the fresh read when %s',
    async (_name, items, name, url) => {
      service.on(ADS, { body: { items } });
      // The selection is text, as a route carries it, and knownIds gives an id back its own type:
      // '9' becomes 9 and '1' becomes 1, while 'kb_2' stays text. The order is that of the
      // selection.
      await complete({
        session,
        accountId: 11,
        sourceId: 's/1',
        routeAd: stale,
        selection: ['9', '1', 'kb_2'],
        knownIds: [1, 'kb_2', 9],
      });
      expect(service.requests[1].body).toEqual({ knowledge_base_ids: [9, 1, 'kb_2'], name, source_url: url });
    },
  );

  // The listed id 7 has to match the route's '7'. Were it missed, the stale name and link would be
  // sent instead of an empty name and the listed link.
  it('finds the fresh ad by an id sent as a number, and sends no name of the wrong type back', async () => {
    const PUT_7 = 'PUT /qv/whatsapp/accounts/11/ad-knowledge/7';
    service.on(PUT_7, { body: {} });
    service.on(ADS, {
      body: {
        items: [
          null,
          { source_id: 7, name: { zh: '广告' }, source_url: 'https://ad/7', knowledge_base_ids: [1] },
        ],
      },
    });
    await saveRouting({ session, accountId: 11, sourceId: '7', routeAd: stale, tenantText: '' });
    expect(service.calls()).toEqual([ADS, PUT_7]);
    expect(service.requests[1].body).toEqual({
      knowledge_base_ids: [1],
      name: '',
      source_url: 'https://ad/7',
      assignable_tenant_ids: [],
    });
  });

  it('a failed read sends nothing', async () => {
    service.on(ADS, { status: 500, body: {} });
    await expect(
      complete({ session, accountId: 11, sourceId: 's/1', routeAd: stale, selection: [], knownIds: [] }),
    ).rejects.toBeTruthy();
    expect(service.calls()).toEqual([ADS]);
  });
});
