/*
 * Checks which service-supplied addresses may be handed to the system, on two paths: the snapshot
 * sheet's open button and a tap on a file attachment. Each entry of the outer table holds a
 * function that renders its component, taps through to the opening step, and returns the recorded
 * opener calls with that component's failure text. The address table then runs against both, so
 * the two components have to accept and refuse alike.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  ConversationSnapshotSheet,
  type SnapshotPlatform,
} from '@/conversation/settings/ConversationSnapshotSheet';
import type { Session } from '@/core/session-types';
import { TranslationMedia } from './TranslationMedia';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables whose names
 * start with "mock". The value is read when getFileUrl is called, so a case sets it before
 * rendering.
 */
let mockFileUrl = '';
jest.mock('@/core/api', () => ({ getFileUrl: async () => ({ url: mockFileUrl }) }));

const SESSION = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;

// Addresses come from the service: only a web page may leave the app.
const ADDRESSES: [string, boolean][] = [
  ['https://files.example.test/a.pdf?sig=1', true],
  ['http://files.example.test/a.pdf', true],
  ['intent://open#Intent;scheme=app;end', false],
  ['file:///data/user/0/secret.db', false],
  ['javascript:alert(1)', false],
  ['content://downloads/1', false],
];

describe.each([
  [
    'the snapshot sheet\'s "打开预览"',
    async (url: string) => {
      const platform: SnapshotPlatform = {
        copy: jest.fn(async () => undefined),
        share: jest.fn(async () => undefined),
        open: jest.fn(async () => undefined),
      };
      render(
        <ConversationSnapshotSheet
          title="Alice"
          profileDetail="名称、号码、地区和语言"
          messages={[{ id: 1, outgoing: false, time: '', text: 'hi' }]}
          onGenerate={async () => ({ url, message_count: 1 })}
          onClose={jest.fn()}
          platform={platform}
        />,
      );
      // The address comes from onGenerate, so generation has to settle before the open button is
      // pressed.
      await act(async () => fireEvent.press(screen.getByTestId('snapshot-generate')));
      await act(async () => fireEvent.press(screen.getByTestId('snapshot-open')));
      return { opened: (platform.open as jest.Mock).mock.calls, failure: '请求失败，请稍后重试' };
    },
  ],
  [
    'a file of a translation conversation',
    async (url: string) => {
      mockFileUrl = url;
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      render(
        <TranslationMedia
          message={{ id: 4, source_type: 'file', file_id: 'f4', filename: '合同.pdf' }}
          session={SESSION}
        />,
      );
      // The file link appears once the address has resolved; until then a spinner without this
      // test id is drawn, hence the waiting query.
      const file = await screen.findByTestId('translation-file-4');
      await act(async () => fireEvent.press(file));
      // Taken before mockRestore, which gives the spy a fresh call record.
      const opened = open.mock.calls;
      open.mockRestore();
      return { opened, failure: '附件加载失败，点击重试' };
    },
  ],
])('%s', (_opener, tapOpen) => {
  it.each(ADDRESSES)('%s is opened outside the app: %s', async (url, web) => {
    const { opened, failure } = await tapOpen(url);
    expect(opened).toEqual(web ? [[url]] : []);
    if (web) expect(screen.queryByText(failure)).toBeNull();
    else expect(screen.getByText(failure)).toBeTruthy();
  });
});
