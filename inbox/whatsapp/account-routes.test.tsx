/*
 * Opens the WhatsApp account screens from a route and checks what the account id in it leads to:
 * one that is not a positive whole number ends on a not-found page without a request, while 7
 * opens the screen. Router, session and service are fakes. A case sets the route parameters,
 * renders, lets pending work settle, then reads the screen, the request log and the router's
 * calls. Both fakes start anew before a test, so no calls carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { BAD_ADDRESS_TEXT } from '@/core/navigation/route-id';
import type { Session } from '@/core/session-types';
import { fakeRouter, installService, resetRouterFake, routeParams, type FakeService } from '@/me/screen-rig';

import { ACCOUNT_NOT_FOUND } from './account-view';
import { NewWhatsAppAdScreen } from './NewWhatsAppAdScreen';
import { WhatsAppAccountScreen } from './WhatsAppAccountScreen';
import { WhatsAppAdKnowledgeScreen } from './WhatsAppAdKnowledgeScreen';
import { WhatsAppAdSettingsScreen } from './WhatsAppAdSettingsScreen';
import { WhatsAppAdsScreen } from './WhatsAppAdsScreen';

// Jest hoists this call above the imports, so the factory has to load the rig itself instead of
// using the imported names.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@/me/screen-rig')>('@/me/screen-rig').expoRouterFake(),
);
/**
 * The mock prefix lets the hoisted factory below refer to this variable. It is read when
 * useSession runs, after it has been set, and renders share one session object.
 */
const mockSession: { session: Session } = {
  session: {
    token: 't',
    orgId: 'org_team',
    user: { id: 'u1', orgs: [{ id: 'org_team', name: '团队', kind: 'team', role: 'owner' }] },
  } as Session,
};
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

const SCREENS: [string, ComponentType, string][] = [
  ['the account page', WhatsAppAccountScreen, '账号详情'],
  ['the ads list', WhatsAppAdsScreen, '广告知识库'],
  ["an ad's settings", WhatsAppAdSettingsScreen, '广告接待配置'],
  ["an ad's knowledge choice", WhatsAppAdKnowledgeScreen, '选择知识库'],
  ['a new ad', NewWhatsAppAdScreen, '添加广告'],
];
const BAD_IDS = ['abc', '0', '1.5', '-3'];

let service: FakeService;
beforeEach(() => {
  resetRouterFake();
  service = installService();
});
afterEach(() => service.restore());

describe('account routes with an account id of another form', () => {
  // Five screens times four ids give 20 cases; the id sits second in the tuple because the title
  // prints it with %j.
  it.each(
    SCREENS.flatMap(([name, Screen, title]) => BAD_IDS.map((id) => [name, id, Screen, title] as const)),
  )(
    '%s with the id %j says the account is not found, with its back, and sends nothing',
    async (_name, id, Screen, title) => {
      routeParams.current = { id, sourceId: '123', ad: '{"source_id":"123","name":"春季"}' };
      render(<Screen />);
      // An empty async act lets effects and resolved promises finish, so a request sent on opening
      // would already be in the log below.
      await act(async () => undefined);
      expect(screen.getByRole('header')).toHaveTextContent(title);
      expect(screen.getByText(ACCOUNT_NOT_FOUND)).toBeTruthy();
      expect(screen.getByText(BAD_ADDRESS_TEXT)).toBeTruthy();
      expect(screen.queryByRole('button', { name: /保存|完成|下一步/ })).toBeNull();
      expect(service.calls()).toEqual([]);
      fireEvent.press(screen.getByTestId('simple-screen-back'));
      expect(fakeRouter.back).toHaveBeenCalledTimes(1);
    },
  );

  it.each(SCREENS)('%s with a number id opens as before', async (_name, Screen, title) => {
    routeParams.current = { id: '7', sourceId: '123', ad: '{"source_id":"123","name":"春季"}' };
    render(<Screen />);
    await act(async () => undefined);
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.queryByText(BAD_ADDRESS_TEXT)).toBeNull();
  });
});
