import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';

import { MeLayout } from './MeLayout';

const routes = {
  'me/_layout': MeLayout,
  'me/about': () => <Text>关于页</Text>,
  'me/recharge': () => <Text>充值页</Text>,
};

afterEach(resetPlatformFlagsForTests);

describe('me stack', () => {
  it.each([
    ['a phone build has the recharge screen', false, '/me/recharge', true],
    ['a Mac store build has none, so the link falls back to another me screen', true, '/me/about', false],
  ])('%s', (_name, macStore, path, recharge) => {
    setPlatformFlagsForTests({ IS_MAC_STORE: macStore });
    const view = renderRouter(routes, { initialUrl: '/me/recharge' });
    expect([view.getPathname(), screen.queryByText('充值页') !== null]).toEqual([path, recharge]);
  });
});
