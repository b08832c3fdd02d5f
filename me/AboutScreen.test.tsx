/*
 * Checks the version text and how the about screen reacts when an update check or an external link
 * fails. Both calls are mocked, so a test decides when and how their promises settle and then
 * looks at the row label or the alert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openExternal } from '@/core/open-external';
import { checkAppUpdate } from '@/core/update';

import { AboutScreen, versionLine } from './AboutScreen';

// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);
jest.mock('@/core/update', () => ({ checkAppUpdate: jest.fn() }));
jest.mock('@/core/open-external', () => ({ openExternal: jest.fn() }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const open = jest.mocked(openExternal);
const check = jest.mocked(checkAppUpdate);

// Clears recorded calls but keeps implementations, so the alert stays silenced and call counts
// start at zero.
beforeEach(() => jest.clearAllMocks());

describe('versionLine', () => {
  it.each([
    [{ version: '1.0.0', build: '1' }, '版本 1.0.0（1）'],
    [{ version: '2.3.1', build: '' }, '版本 2.3.1'],
    [{ version: '', build: '' }, '版本 —'],
  ])('%j → %s', (app, line) => expect(versionLine(app)).toBe(line));
});

describe('about screen', () => {
  it('shows "正在检查…" until the manual check settles, whatever its outcome', async () => {
    // Assigned only when the press runs the mocked check, hence the definite assignment mark.
    let finish!: () => void;
    check.mockImplementation(
      () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('x')))),
    );
    render(<AboutScreen />);
    fireEvent.press(screen.getByTestId('about-check-update'));
    expect(check).toHaveBeenCalledWith(true);
    expect(screen.getByText('正在检查…')).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByText('正在检查…')).toBeNull();
  });

  it('says so when the store cannot be opened, and ignores a filing link that fails', async () => {
    open.mockRejectedValue(new Error('no handler'));
    render(<AboutScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('about-rate')));
    expect(open).toHaveBeenLastCalledWith('market://details?id=com.quillora');
    expect(alert).toHaveBeenCalledWith('无法打开应用商店');
    await act(async () => fireEvent.press(screen.getByTestId('about-filing')));
    // Still the one alert from the store row; the filing row added none.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
