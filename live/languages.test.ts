/*
 * Checks the live language store against an in-memory disk and a fake service, then the hook on
 * top of the app-wide store. The store cases each build their own store through setup, so nothing
 * leaks between them. The hook case goes through the mocked client instead, because the hook reads
 * the one store that the module creates when it is imported.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { getLiveCapabilities } from './client';
import {
  createLiveLanguageStore,
  FALLBACK_LIVE_LANGUAGES,
  useLiveLanguages,
  validLiveLanguages,
} from './languages';

// Jest hoists this above the imports, so the module's own store also gets the mocked call.
jest.mock('./client', () => ({ getLiveCapabilities: jest.fn() }));

/**
 * Same user, different workspace: the owner key joins both ids, so these two count as different
 * owners.
 */
const team = { user: { id: 'u1' }, orgId: 'org_team' };
const personal = { user: { id: 'u1' }, orgId: 'org_personal' };
const JA = [{ code: 'ja', name: '日语' }];

function setup(stored: string | null = null) {
  // The disk and the list of saves are kept apart, so a case can start with a stored list and
  // still prove that nothing was written.
  let disk = stored;
  const saves: string[] = [];
  const fetchLanguages = jest.fn<Promise<unknown>, [unknown]>();
  const store = createLiveLanguageStore({
    load: async () => disk,
    save: async (text) => {
      disk = text;
      saves.push(text);
    },
    fetchLanguages,
  });
  return { store, fetchLanguages, saves };
}

describe('live language list', () => {
  it('falls back to Chinese and English when the service is unreachable on first start, storing nothing', async () => {
    const rig = setup();
    rig.fetchLanguages.mockRejectedValue(new Error('offline'));
    expect(await rig.store.refresh(team)).toEqual(FALLBACK_LIVE_LANGUAGES);
    expect(rig.saves).toEqual([]);
    // The fallback is only handed to the caller. It never enters memory, so a later refresh asks
    // the service again.
    expect(rig.store.cached()).toBeNull();
  });

  it('answers the stored list synchronously once it was read at start', async () => {
    const rig = setup(JSON.stringify(JA));
    expect(rig.store.cached()).toBeNull();
    await rig.store.hydrate();
    expect(rig.store.cached()).toEqual(JA);
  });

  it.each([
    ['an empty list', []],
    ['an item without name', [{ code: 'fr' }]],
    ['no list at all', { code: 'fr', name: '法语' }],
  ])('keeps the previous list when the service answers %s', async (_case, answer) => {
    // Each bad answer is dropped whole, which leaves memory empty; refresh then reads the disk and
    // finds JA there.
    const rig = setup(JSON.stringify(JA));
    rig.fetchLanguages.mockResolvedValue(answer);
    expect(await rig.store.refresh(team)).toEqual(JA);
    expect(rig.saves).toEqual([]);
  });

  it('stores and publishes only code and name of each language', async () => {
    const rig = setup();
    const heard: unknown[] = [];
    rig.store.subscribe((list) => heard.push(list));
    rig.fetchLanguages.mockResolvedValue([{ code: 'es', name: '西班牙语', voices: ['x'] }]);
    const clean = [{ code: 'es', name: '西班牙语' }];
    expect(await rig.store.refresh(team)).toEqual(clean);
    expect(heard).toEqual([clean]);
    expect(JSON.parse(rig.saves[0])).toEqual(clean);
  });

  it('shares one request between callers of the same owner and asks again for another owner', async () => {
    const rig = setup();
    rig.fetchLanguages.mockResolvedValue(JA);
    const [first, second] = await Promise.all([rig.store.refresh(team), rig.store.refresh(team)]);
    // The second call arrives while the first is still loading and gets the very same promise,
    // hence the same array.
    expect(first).toBe(second);
    expect(rig.fetchLanguages).toHaveBeenCalledTimes(1);
    // This call is answered from memory, which now belongs to this owner, so the count stays at 1.
    await rig.store.refresh(team);
    expect(rig.fetchLanguages).toHaveBeenCalledTimes(1);

    rig.fetchLanguages.mockRejectedValue(new Error('offline'));
    // Another owner whose load fails keeps the list already known.
    expect(await rig.store.refresh(personal)).toEqual(JA);
    expect(rig.fetchLanguages).toHaveBeenCalledTimes(2);
  });

  it('ignores a list remembered with a bad item', () => {
    const rig = setup();
    // One bad item rejects the whole list; the valid first item is not kept either.
    rig.store.remember(team, [
      { code: 'ja', name: '日语' },
      { code: 1, name: 'x' },
    ]);
    expect(rig.store.cached()).toBeNull();
    expect(validLiveLanguages('zh')).toBeNull();
  });
});

describe('useLiveLanguages', () => {
  const capabilities = getLiveCapabilities as jest.Mock;
  const asSession = (owner: typeof team): Session => ({ token: 't', ...owner, user: { id: owner.user.id } });

  it("keeps showing the old list after a workspace switch until the new owner's list arrives", async () => {
    capabilities.mockResolvedValueOnce({ languages: JA });
    const { result, rerender } = renderHook(
      ({ session }: { session: Session | null }) => useLiveLanguages(session),
      {
        initialProps: { session: asSession(team) },
      },
    );
    await act(async () => undefined);
    expect(result.current).toEqual(JA);

    // Holds the second owner's request open, so the list shown in between can be checked before it
    // is answered.
    let answer: (value: unknown) => void = () => undefined;
    capabilities.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    rerender({ session: asSession(personal) });
    await act(async () => undefined);
    expect(result.current).toEqual(JA);

    const french = [{ code: 'fr', name: '法语' }];
    await act(async () => answer({ languages: french }));
    expect(result.current).toEqual(french);
  });
});
