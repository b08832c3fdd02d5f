/*
 * Exercises the report sheet through a fake service: listing reports, sending one, and the moments
 * at which its state must start over. Tests render the sheet, then rerender it with another target
 * or session to see whether typed text, the chosen reason and the result survive. The session
 * holder is shared with the mocked hook, so assigning it and rerendering acts as an account or
 * workspace change. Held replies let a test put such a change in the middle of a request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { ContentReportSheet } from './ContentReportSheet';
import type { ReportTarget } from './reports';
import { installService, type FakeService } from './screen-rig';

const team: Session = { token: 't1', orgId: 'team', user: { id: 'u1' } };
const mockSession: { session: Session | null } = { session: team };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

const TARGET: ReportTarget = { source_type: 'agent_message', source_id: 'm1', preview: '第一版' };
/**
 * The status, source and reason of r1 have no label, while those of r2 do; only r2 has a
 * resolution.
 */
const LIST = {
  items: [
    { id: 'r1', status: 'triaged', source_type: 'odd_source', reason: 'copyright' },
    { id: 'r2', status: 'resolved', source_type: 'agent_message', reason: 'spam', resolution: '已下线' },
  ],
};

let service: FakeService;
beforeEach(() => {
  // Some tests replace the session, so it is put back before each one.
  mockSession.session = team;
  service = installService();
  service.on('GET /ai-content-reports', { body: LIST });
  service.on('POST /ai-content-reports', { body: { id: 'r3', status: 'reviewing' } });
});
afterEach(() => service.restore());

const settle = () => act(async () => undefined);
/**
 * Builds a new element per call, so the same helper serves both the first render and a rerender
 * with changed props.
 */
const sheet = (target: ReportTarget | null, visible = true) => (
  <ContentReportSheet visible={visible} target={target} onClose={jest.fn()} />
);

describe('content report sheet', () => {
  it('without a target lists raw keys for unknown labels and has no form link', async () => {
    render(sheet(null));
    await settle();
    expect(screen.getByText('我的内容举报')).toBeTruthy();
    // The card's texts are joined without separators in the order status, source, id, reason,
    // resolution.
    expect(screen.getByTestId('content-report-r1')).toHaveTextContent('triagedodd_sourcer1copyright');
    expect(screen.getByTestId('content-report-r2')).toHaveTextContent('已处理AI 回答r2诈骗或垃圾信息已下线');
    // The link to the list belongs to the form, and this sheet already is the list.
    expect(screen.queryByTestId('content-report-list')).toBeNull();
  });

  it('sends the note trimmed, once for two taps, and shows the result; a new preview alone keeps it', async () => {
    const view = render(sheet(TARGET));
    await settle();
    expect(screen.getByTestId('content-report-reason-harmful').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('content-report-reason-privacy'));
    // Three spaces trim to an empty note, which is still sent as ''.
    fireEvent.changeText(screen.getByTestId('content-report-note'), '   ');
    // Nothing is awaited between the taps, so the second arrives while the first request is still
    // open.
    fireEvent.press(screen.getByTestId('content-report-submit'));
    fireEvent.press(screen.getByTestId('content-report-submit'));
    await settle();
    // The list is also fetched on opening and after sending, so the GET requests are filtered out
    // first.
    const posts = service.requests.filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.body)).toEqual([
      { source_type: 'agent_message', source_id: 'm1', reason: 'privacy', note: '' },
    ]);
    expect(screen.getByTestId('content-report-result')).toHaveTextContent(/^举报核查中/);

    // Only the preview differs, so the key stays the same and the result card remains. The next
    // rerender changes the id, which mounts a new body with the default reason.
    view.rerender(sheet({ ...TARGET, preview: '第二版' }));
    await settle();
    expect(screen.getByTestId('content-report-result')).toBeTruthy();
    view.rerender(sheet({ ...TARGET, source_id: 'm2' }));
    await settle();
    expect(screen.queryByTestId('content-report-result')).toBeNull();
    expect(screen.getByTestId('content-report-reason-harmful').props.accessibilityState.checked).toBe(true);
  });

  it('an unknown reply status reads as received in the result card', async () => {
    service.on('POST /ai-content-reports', { body: { id: 'r4', status: 'queued' } });
    render(sheet(TARGET));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('content-report-submit')));
    expect(screen.getByTestId('content-report-result')).toHaveTextContent(/^举报已收到/);
  });

  // The old body is unmounted while its POST is open. Its late reply must neither show a result
  // nor leave the new body's button busy.
  it('a workspace switch during a submission drops its reply and shows the new list', async () => {
    const held = service.hold('POST /ai-content-reports');
    const view = render(sheet(TARGET));
    await settle();
    fireEvent.press(screen.getByTestId('content-report-submit'));
    // Set before the switch, so the load made for the new workspace gets the empty list.
    service.on('GET /ai-content-reports', { body: { items: [] } });
    mockSession.session = { ...team, orgId: 'personal' };
    view.rerender(sheet(TARGET));
    await settle();
    await act(() => held.release({ body: { id: 'late', status: 'received' } }));
    expect(screen.queryByTestId('content-report-result')).toBeNull();
    expect(screen.getByTestId('content-report-submit').props.accessibilityState.busy).toBe(false);
    fireEvent.press(screen.getByTestId('content-report-list'));
    expect(screen.getByTestId('content-report-empty')).toBeTruthy();
    // The last request belongs to the new workspace, which also shows that the late reply did not
    // start another list load for the old one.
    expect(service.requests.at(-1)?.headers['X-Org-ID']).toBe('personal');
  });

  it('keys its state without the bearer token, and a new token still starts it over', async () => {
    mockSession.session = { ...team, token: 'tok-secret-123' };
    const view = render(sheet(TARGET));
    await settle();
    // React does not pass keys on as props, so they are read from the internal fiber of each node
    // in the tree.
    const keys = view.UNSAFE_root.findAll(() => true).map(
      (node) => (node as unknown as { _fiber: { key: string | null } })._fiber.key,
    );
    // Proves that the search reaches the sheet's key; without it, the empty result below could
    // pass by finding no keys.
    expect(keys.some((key) => key?.includes('u1'))).toBe(true);
    expect(keys.filter((key) => key?.includes('tok-secret-123'))).toEqual([]);

    // The typed note is the marker: it disappears only if the new token mounts a new body.
    fireEvent.changeText(screen.getByTestId('content-report-note'), '补充');
    mockSession.session = { ...team, token: 'tok-next' };
    view.rerender(sheet(TARGET));
    await settle();
    expect(screen.getByTestId('content-report-note').props.value).toBe('');
  });

  it('a failed submission keeps the reason and note for another try', async () => {
    service.on('POST /ai-content-reports', { status: 500, body: {} });
    render(sheet(TARGET));
    await settle();
    fireEvent.press(screen.getByTestId('content-report-reason-spam'));
    fireEvent.changeText(screen.getByTestId('content-report-note'), '补充');
    await act(async () => fireEvent.press(screen.getByTestId('content-report-submit')));
    // The error appears above the form, and the same body stays mounted, so the choice and the
    // text survive.
    expect(screen.getByTestId('content-report-error')).toHaveTextContent('服务暂时不可用，请稍后重试');
    expect(screen.getByTestId('content-report-note').props.value).toBe('补充');
    expect(screen.getByTestId('content-report-reason-spam').props.accessibilityState.checked).toBe(true);
  });
});
