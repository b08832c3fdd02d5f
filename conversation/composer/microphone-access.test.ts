/*
 * Checks the permission flow with every outside call replaced: the answer given, whether the
 * system was asked, and which alerts appeared. Alerts are collected in a list, so a test can press
 * their buttons itself.
 */
import type { AlertButton } from 'react-native';

import { createMicrophoneAccess } from './microphone-access';

/**
 * An undefined `answer` falls back to `permission`. `get` reports the first state even after a
 * request, so the row granted when asked passes only if the request's own answer is used.
 */
function setup(permission: { granted: boolean; canAskAgain: boolean }, answer = permission) {
  const alerts: { title: string; message: string; buttons?: AlertButton[] }[] = [];
  const deps = {
    permission: { get: jest.fn(async () => permission), request: jest.fn(async () => answer) },
    alert: (title: string, message: string, buttons?: AlertButton[]) =>
      alerts.push({ title, message, buttons }),
    openSettings: jest.fn(async () => undefined),
  };
  return { access: createMicrophoneAccess(deps), deps, alerts };
}

describe('requestMicrophoneAccess', () => {
  // The last two columns are the expected result and how many times the system is asked; a state
  // that can't be asked again must cause no request.
  it.each([
    ['granted already', { granted: true, canAskAgain: true }, undefined, true, 0],
    [
      'granted when asked',
      { granted: false, canAskAgain: true },
      { granted: true, canAskAgain: true },
      true,
      1,
    ],
    [
      'refused when asked',
      { granted: false, canAskAgain: true },
      { granted: false, canAskAgain: false },
      false,
      1,
    ],
    ['no longer askable', { granted: false, canAskAgain: false }, undefined, false, 0],
  ])('%s', async (_case, permission, answer, granted, asked) => {
    const { access, deps, alerts } = setup(permission, answer);
    await expect(access()).resolves.toBe(granted);
    expect(deps.permission.request).toHaveBeenCalledTimes(asked);
    expect(alerts.map((alert) => alert.title)).toEqual(granted ? [] : ['需要麦克风权限']);
  });

  it('offers the settings, and says where to look when they cannot be opened', async () => {
    const { access, deps, alerts } = setup({ granted: false, canAskAgain: false });
    await access();
    const [prompt] = alerts;
    expect(prompt.message).toBe('请在系统设置中打开 Quillora 的麦克风权限，然后返回录音。');
    expect(prompt.buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['取消', 'cancel'],
      ['打开设置', undefined],
    ]);
    deps.openSettings.mockRejectedValueOnce(new Error('no settings page'));
    prompt.buttons?.[1].onPress?.();
    // The press handler returns nothing to await, so these turns let the rejected promise reach
    // its catch, which raises the second alert.
    await Promise.resolve();
    await Promise.resolve();
    expect(alerts[1]).toMatchObject({
      title: '无法打开设置',
      message: '请前往系统设置 → Quillora → 麦克风，开启权限。',
    });
  });
});
