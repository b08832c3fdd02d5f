/*
 * Renders the customer page against a fake service and router, to pin down how it copes with bad
 * input. One case feeds it a record full of wrongly typed fields and expects the rest to show
 * normally. The others open it with ids that are not plain positive integers and expect a failure
 * page without any request. Route id, service replies and lookups are set afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BAD_ADDRESS_TEXT } from '@/core/navigation/route-id';
import type { Session } from '@/core/session-types';
import { RAW_VALUE_WORDS, shownText } from '@/core/testing/shown-text';
import { fakeRouter, installService, resetRouterFake, routeParams, type FakeService } from '@/me/screen-rig';

import { CrmCustomerScreen } from './CrmCustomerScreen';
import { resetCrmLookupsForTests } from './crm-shared';

// Jest lifts this call above the imports, so the factory has to load the rig itself instead of
// using the imported names.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@/me/screen-rig')>('@/me/screen-rig').expoRouterFake(),
);
/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to this variable. It is read
 * only when useSession is called, after it has been set.
 */
const mockSession: { session: Session | null } = {
  session: { token: 't', orgId: 'org_1', user: { id: 'u1' } },
};
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

// The customer as the service sends it, with one field of each row of the wrong type.
const CUSTOMER = {
  id: 7,
  display_name: '远洋贸易',
  company: { name: 'Ocean' },
  country_code: 'cn',
  owner_user_id: 3,
  stage: 'deal',
  tags: [
    { value_id: 1, value: '展会' },
    null,
    { value_id: 2, value: null },
    { value_id: 3, value: { zh: '老客户' } },
  ],
  contacts: [
    { id: 1, name: { first: 'Ana' }, title: '采购', phone_number: 8613800000000, business_email: 'ana@x.cn' },
    null,
  ],
  followups: [{ id: 5, title: { text: '回访' }, status: 'pending', due_at: 20260501 }, 'followup'],
  timeline: [
    { id: 9, activity_type: 'note', summary: { text: '电话' }, payload_json: '会谈纪要', occurred_at: null },
    { id: 10, activity_type: 'note', summary: '备注', payload_json: { body: { text: 'x' }, note: '已报价' } },
  ],
};

let service: FakeService;
beforeEach(() => {
  resetRouterFake();
  resetCrmLookupsForTests();
  // A valid id by default; the bad-address cases replace it before rendering.
  routeParams.current = { id: '7' };
  service = installService();
  service.on('GET /crm/customers/7', { body: CUSTOMER });
  service.on('GET /crm/members', { body: { items: [{ id: 3, name: '王五' }, null] } });
});
afterEach(() => service.restore());

describe('CRM customer page', () => {
  it('shows a customer whose rows carry fields of the wrong type, each as that field left out', async () => {
    render(<CrmCustomerScreen />);
    // An empty async act lets the pending replies arrive and render before anything is looked up.
    await act(async () => undefined);
    expect(screen.getByText('远洋贸易')).toBeTruthy();
    expect(screen.getByText('负责人：王五')).toBeTruthy();
    expect(screen.getByText('展会')).toBeTruthy();
    // This contact's name is an object, so the row falls back to its placeholder. Its phone is a
    // number and is missing from the details checked next.
    expect(screen.getByText('未命名联系人')).toBeTruthy();
    expect(screen.getByText('采购 · ana@x.cn')).toBeTruthy();
    // The due date here is a number, 20260501, and is treated as no date at all.
    expect(screen.getByTestId('crm-customer-followup-5')).toHaveTextContent('未定时间');
    expect(screen.getByText('note')).toBeTruthy();
    // The payload's body is an object, so the text comes from its note instead.
    expect(screen.getByText('已报价')).toBeTruthy();
    expect(shownText()).not.toMatch(RAW_VALUE_WORDS);
  });

  // Number() would accept all of these but the first, so converting the id and testing for NaN
  // would not be enough to turn them away.
  it.each(['crm_1', '0', '-7', '1.5', '1e3'])(
    'an address with the id %j shows the failure text with its back, and sends nothing',
    async (id) => {
      routeParams.current = { id };
      render(<CrmCustomerScreen />);
      await act(async () => undefined);
      expect(screen.getByText('加载失败')).toBeTruthy();
      expect(screen.getByText(BAD_ADDRESS_TEXT)).toBeTruthy();
      expect(screen.queryByTestId('page-state-spinner')).toBeNull();
      // No retry is offered, and the way out is the back button pressed below.
      expect(screen.queryByTestId('page-state-retry')).toBeNull();
      expect(service.calls()).toEqual([]);
      fireEvent.press(screen.getByTestId('simple-screen-back'));
      expect(fakeRouter.back).toHaveBeenCalledTimes(1);
    },
  );
});
