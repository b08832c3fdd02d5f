/*
 * Checks which links reach `Linking.openURL`; a spy answers in its place, so no page opens.
 */
import { Linking } from 'react-native';

import { openExternal } from './open-external';

const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
// Clearing drops recorded calls but keeps the mocked answer; otherwise the first test's call would
// fail the `not.toHaveBeenCalled` checks.
afterEach(() => open.mockClear());

describe('openExternal in the browser', () => {
  it('opens web pages', async () => {
    await openExternal('https://beian.example.test/');
    expect(open).toHaveBeenCalledWith('https://beian.example.test/');
  });

  it.each([
    'mailto:support@quillora.example',
    'tel:400-000-0000',
    'market://details?id=com.quillora',
    'nonsense',
  ])('rejects %s without handing it on', async (url) => {
    await expect(openExternal(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
