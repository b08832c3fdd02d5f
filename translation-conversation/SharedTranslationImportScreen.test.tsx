/*
 * Checks that imports open at the same time in one stack each turn into their own conversation,
 * whatever order they finish in. The rig holds every import on a deferred promise, so a test can
 * share several files first and then end them one by one. The result is read from the navigation
 * state, because screens below the top count too.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { SharedImportDeps } from './shared-import';
import { SharedTranslationImportScreen } from './SharedTranslationImportScreen';

/**
 * Jest lifts the mock call above this constant and lets its factory name outside variables only if
 * they start with "mock". One shared object also keeps the session identical between renders, so
 * the screen's effect does not run again for it.
 */
const mockSession = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;
jest.mock('@/core/session', () => ({ useSession: () => ({ session: mockSession }) }));

/** Import calls that each file's test ends by hand: its conversation is made once `finish(uri)` runs. */
function rig() {
  const imports = new Map<string, ReturnType<typeof deferred<void>>>();
  let next = 100;
  const deps: SharedImportDeps = {
    api: {
      listCatalogApps: async () => ({ apps: [{ key: 'translation', enabled: true }] }),
      // The uri doubles as the file id, so importExport files its promise under the same key that
      // finish looks up.
      upload: async (_session, file) => ({ file_id: file.uri }) as never,
      create: async () => ({ conversation: { id: next++ } }),
      addAudio: jest.fn(),
      importExport: (_session, _id, fileId) => {
        const run = deferred();
        imports.set(fileId, run);
        return run.promise;
      },
      remove: jest.fn(),
    },
    wasHandedOver: () => true,
    clearSharedFile: jest.fn(),
    whatsAppEnabled: true,
  };
  const routes = {
    _layout: () => <Stack />,
    index: () => <Text>聊天列表</Text>,
    'translation/import': () => <SharedTranslationImportScreen deps={deps} />,
    'translation/[id]': function Conversation() {
      return <Text>会话 {String(useLocalSearchParams().id)}</Text>;
    },
  };
  const share = (uri: string) =>
    act(async () =>
      router.push({ pathname: '/translation/import', params: { uri, filename: `${uri}.txt` } }),
    );
  // Works only after the share has reached importExport; before that the map has no entry and this
  // throws.
  const finish = (uri: string) => act(async () => imports.get(uri)!.resolve());
  return { routes, share, finish };
}

/** The root stack from the bottom up, each screen by what it holds. */
function stack(view: ReturnType<typeof renderRouter>) {
  const state = view.getRouterState() as unknown as {
    routes: { state: { routes: { name: string; params?: Record<string, string> }[] } }[];
  };
  return state.routes[0].state.routes.map((route) =>
    route.name === 'translation/import'
      ? `导入 ${route.params?.uri}`
      : route.name === 'index'
        ? '首页'
        : `会话 ${route.params?.id}`,
  );
}

describe('imports of files shared one after another', () => {
  it.each([
    ['in the order shared', ['a', 'b', 'c']],
    ['the last shared first', ['c', 'b', 'a']],
  ])('each becomes its own conversation in its own place, finishing %s', async (_name, order) => {
    const t = rig();
    const view = renderRouter(t.routes, { initialUrl: '/' });
    for (const uri of ['a', 'b', 'c']) await t.share(uri);
    expect(stack(view)).toEqual(['首页', '导入 a', '导入 b', '导入 c']);

    // Each run made its conversation as it started: a 100, b 101, c 102.
    for (const uri of order) await t.finish(uri);
    // If a finished import replaced the top screen instead, ending a first would put 会话 100 where
    // 导入 c stands.
    expect(stack(view)).toEqual(['首页', '会话 100', '会话 101', '会话 102']);
    expect(screen.getByText('会话 102')).toBeTruthy();
  });
});
