/*
 * Renders the forced-update screen with fixed release data and mock handlers, then checks its
 * texts, where its buttons lead and how it behaves during a check. Elements are found by visible
 * text or by role and accessible name, so both the wording and the labels are under test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { SUPPORT_PHONE } from '@/me/settings';
import { SupportPhoneLink } from '@/me/SupportPhoneLink';

import type { AppRelease, InstalledApp } from './release';
import { UpdateScreen } from './UpdateScreen';

// The screen kit's frames read the router; this screen uses none of them.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));

const installed: InstalledApp = {
  platform: 'android',
  channel: 'all',
  applicationId: 'com.quillora.mobile',
  version: '2.3.0',
  build: '204',
};

const release = (notes: string): AppRelease => ({
  platform: 'android',
  application_id: 'com.quillora.mobile',
  version: '2.4.0',
  build: '210',
  channel: 'all',
  update_url: 'https://downloads.quillora.test/quillora-210.apk',
  required: true,
  silent: false,
  notes,
});

function show(notes: string, checking = false) {
  const handlers = { onUpdate: jest.fn(), onRecheck: jest.fn(), onContact: jest.fn() };
  render(<UpdateScreen release={release(notes)} installed={installed} checking={checking} {...handlers} />);
  return handlers;
}

describe('forced-update screen', () => {
  it('shows both versions with an ideographic space and the notes in full', () => {
    // Longer than the 1000 characters the offer dialog keeps, so the exact text match below fails
    // if this screen ever shortens its notes.
    const notes = '修'.repeat(1500);
    show(notes);
    expect(screen.getByText('请升级至最新版本')).toBeTruthy();
    expect(screen.getByText('当前版本已停止支持，请更新后继续使用。')).toBeTruthy();
    expect(screen.getByText('当前版本\u30002.3.0（204）')).toBeTruthy();
    expect(screen.getByText('最新版本\u30002.4.0（210）')).toBeTruthy();
    expect(screen.getByText(notes)).toBeTruthy();
    expect(screen.getByText(`联系客服\u3000${SUPPORT_PHONE}`)).toBeTruthy();
  });

  it('routes its buttons, and the system back button checks again instead of closing', () => {
    const handlers = show('');
    fireEvent.press(screen.getByRole('button', { name: '立即更新' }));
    fireEvent.press(screen.getByRole('button', { name: '重新检查' }));
    fireEvent.press(screen.getByRole('button', { name: `联系客服 ${SUPPORT_PHONE}` }));
    // Calls the Modal's handler directly, since the test renderer has no system back button.
    // Together with the press on 重新检查 this makes the two rechecks expected below.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(handlers.onUpdate).toHaveBeenCalledTimes(1);
    expect(handlers.onContact).toHaveBeenCalledTimes(1);
    expect(handlers.onRecheck).toHaveBeenCalledTimes(2);
  });

  it('gives the same support number as the help and purchase screens', () => {
    const handlers = { onUpdate: jest.fn(), onRecheck: jest.fn(), onContact: jest.fn() };
    render(
      <>
        <UpdateScreen release={release('')} installed={installed} checking={false} {...handlers} />
        <SupportPhoneLink />
      </>,
    );
    // Reads the number out of the other component's label, as the first run of at least seven
    // digits or hyphens, instead of using the constant, so the two components are really compared
    // with each other.
    const elsewhere = /[\d-]{7,}/.exec(screen.getByTestId('support-phone').props.accessibilityLabel)?.[0];
    expect(elsewhere).toBeTruthy();
    expect(screen.getByText(`联系客服\u3000${elsewhere}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: `联系客服 ${elsewhere}` })).toBeTruthy();
  });

  it('takes no recheck presses while its check runs', () => {
    const handlers = show('', true);
    // The accessible name follows the checking state, so a search for 重新检查 would find no button
    // here.
    const button = screen.getByRole('button', { name: '正在检查…' });
    expect(screen.getByText('正在检查…')).toBeTruthy();
    // The library's press event respects the disabled state, so the handler stays uncalled
    // although it is still passed in.
    fireEvent.press(button);
    expect(handlers.onRecheck).not.toHaveBeenCalled();
  });
});
