/*
 * Checks the archive settings screen against a fake service: who may open it, how a switch press
 * is saved or undone, and how odd replies are shown. Each test picks a session and canned replies,
 * renders the screen, lets pending promises settle, then reads the switches and the request log.
 * The session holder and the service are shared and set up anew before each test, so a test may
 * change them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Session } from '@/core/session-types';

import { UNREADABLE_REPLIES } from '@/core/api/recording-fetch';
import { RAW_VALUE_WORDS, shownText } from '@/core/testing/shown-text';

import { CallSettingsScreen } from './CallSettingsScreen';
import { fakeRouter, installService, resetRouterFake, type FakeService } from './screen-rig';

// Jest lifts this call above the imports, so the factory loads the rig itself instead of using the
// imported names.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);

const sessionWith = (kind: string, role: string): Session => ({
  token: 't1',
  orgId: 'org_1',
  user: { id: 'u1', orgs: [{ id: 'org_1', name: '团队', kind, role }] },
});
/**
 * The mocked hook returns this same holder each time, so a test changes the user by assigning
 * `session` before it renders.
 */
const mockSession: { session: Session | null } = { session: null };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * The two switches start in opposite states, so a mix-up between their keys would show.
 */
const SETTINGS = { recording_enabled: false, archive_enabled: true, retention_days: 180 };

let service: FakeService;
beforeEach(() => {
  // Clears the recorded calls but keeps the empty alert implementation.
  jest.clearAllMocks();
  resetRouterFake();
  mockSession.session = sessionWith('team', 'owner');
  service = installService();
  service.on('GET /live-translation/archive-settings', { body: SETTINGS });
});
afterEach(() => service.restore());

/**
 * An async act lets settled replies run their callbacks and render before the next assertion.
 */
const settle = () => act(async () => undefined);
const value = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked;

describe('who reaches the archive settings', () => {
  it.each([
    ['team owner', 'team', 'owner', true],
    ['team admin', 'team', 'admin', true],
    ['team operator', 'team', 'operator', false],
    ['personal owner', 'personal', 'owner', false],
  ])('%s', async (_who, kind, role, allowed) => {
    mockSession.session = sessionWith(kind, role);
    render(<CallSettingsScreen />);
    await settle();
    // A refused role is redirected once and must not send the request either.
    expect(fakeRouter.replace.mock.calls).toEqual(allowed ? [] : [['/(tabs)/profile']]);
    expect(service.calls()).toEqual(allowed ? ['GET /live-translation/archive-settings'] : []);
  });
});

describe('toggles', () => {
  it('sends only the changed field and takes the reply; a refusal flips it back', async () => {
    service.on('PUT /live-translation/archive-settings', { body: { ...SETTINGS, archive_enabled: false } });
    render(<CallSettingsScreen />);
    await settle();
    expect(screen.getByText('180 天')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('archive-transcripts')));
    expect(service.requests.at(-1)?.body).toEqual({ archive_enabled: false });
    expect(value('archive-transcripts')).toBe(false);

    // The second press asks for true, shows it at once, then meets the 500 and returns to the
    // saved false.
    service.on('PUT /live-translation/archive-settings', { status: 500, body: {} });
    await act(async () => fireEvent.press(screen.getByTestId('archive-transcripts')));
    expect(value('archive-transcripts')).toBe(false);
    expect(alert).toHaveBeenCalledWith('保存失败', '服务暂时不可用，请稍后重试');
  });

  it('a failing toggle restores only its own key, never a later toggle’s saved value', async () => {
    render(<CallSettingsScreen />);
    await settle();
    // The first press stays unanswered while the second is saved, which gives [true, false]. When
    // the first then fails, only archive_enabled returns to its old true, giving [true, true].
    // Restoring a full copy taken at the first press would turn recording off again.
    const first = service.hold('PUT /live-translation/archive-settings');
    fireEvent.press(screen.getByTestId('archive-transcripts'));
    service.on('PUT /live-translation/archive-settings', {
      body: { ...SETTINGS, archive_enabled: false, recording_enabled: true },
    });
    await act(async () => fireEvent.press(screen.getByTestId('archive-recording')));
    expect([value('archive-recording'), value('archive-transcripts')]).toEqual([true, false]);
    await act(() => first.release({ status: 500, body: {} }));
    expect([value('archive-recording'), value('archive-transcripts')]).toEqual([true, true]);
  });
});

describe('archive settings replies of the wrong shape', () => {
  // A load that fails this way leaves the settings null, so no row is rendered.
  it.each(UNREADABLE_REPLIES)('%s shows no settings, as any failed load', async (_shape, reply) => {
    service.on('GET /live-translation/archive-settings', reply);
    render(<CallSettingsScreen />);
    await settle();
    expect(screen.queryByTestId('archive-recording')).toBeNull();
  });

  // A readable record still renders the rows. 'yes' and 1 do not count as on, and the string '180'
  // is not taken as a number of days.
  it.each([
    ['an empty record', {}],
    ['fields of the wrong type', { recording_enabled: 'yes', archive_enabled: 1, retention_days: '180' }],
  ])('%s shows switches off and an unknown period', async (_shape, body) => {
    service.on('GET /live-translation/archive-settings', { body });
    render(<CallSettingsScreen />);
    await settle();
    expect(value('archive-recording')).toBe(false);
    expect(value('archive-transcripts')).toBe(false);
    expect(screen.getByTestId('archive-retention')).toHaveTextContent(/保存期限\s*—/);
    expect(shownText()).not.toMatch(RAW_VALUE_WORDS);
  });
});
