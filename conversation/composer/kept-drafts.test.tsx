/*
 * Runs the keeper in two settings. The first group calls it directly, replaying session steps in
 * the order the app would cause them, then reads what is left for a given owner. The second mounts
 * the real hooks over a replaced session store, so the order of React's layout and passive effects
 * is under test too. Both rest on one path: a signed-in user is observed, a composer is open, the
 * session ends, and a later sign-in takes the text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Text } from 'react-native';

import { useSession } from '@/core/session';

import {
  createKeptDrafts,
  useKeptDraft,
  useKeptDraftsWatcher,
  type DraftOwner,
  type KeptDrafts,
} from './kept-drafts';

// The session as the provider publishes it: an expiry sets authError, a sign-out clears it.
type Seen = { ready: boolean; session: { user: { id: string } } | null; authError: string };
// The factory loads React itself because Jest hoists this call above the imports. The store
// returns the same `seen` object until the next publish, as useSyncExternalStore requires; a fresh
// object per read would keep it rendering.
jest.mock('@/core/session', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  let seen: Seen = { ready: false, session: null, authError: '' };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    useSession: () => useSyncExternalStore(subscribe, () => seen),
    mockPublish(next: Seen) {
      seen = next;
      for (const listener of listeners) listener();
    },
  };
});
const publish: (next: Seen) => void = jest.requireMock('@/core/session').mockPublish;

const EXPIRED = '登录已失效，请重新登录';
const signedInAs = (id: string): Seen => ({ ready: true, session: { user: { id } }, authError: '' });
const expired: Seen = { ready: true, session: null, authError: EXPIRED };
const signedOut: Seen = { ready: true, session: null, authError: '' };
// A provider mounted afresh, reading the stored session: nothing is known yet.
const restoring: Seen = { ready: false, session: null, authError: '' };

/**
 * Ends in a space, so the exact comparison in the first group also shows that the text is kept
 * untrimmed.
 */
const REPLY = 'Dear Ahmed, the samples left Ningbo today. '.repeat(5);
const ANN_102: DraftOwner = { userId: 'u_ann', scope: 'team:whatsapp:102' };

describe('the keeper', () => {
  type Step = Seen | 'close';
  // Ann types the reply in conversation 102, then the steps happen; what does `reader` find there?
  function after(steps: Step[], reader: DraftOwner = ANN_102, typed = REPLY) {
    const keeper = createKeptDrafts();
    // The keeper has to see Ann signed in first: an expiry with no previous user reads no
    // composer.
    keeper.observe({ userId: 'u_ann', expired: false });
    let close = keeper.open(ANN_102, () => typed);
    for (const step of steps) {
      if (step === 'close') {
        close();
        // From here the composer is gone, so a later session end has nothing left to close.
        close = () => undefined;
        continue;
      }
      const userId = step.session?.user.id ?? null;
      // Observed before the close below, because an expiry reads only composers that are still
      // open. An expired step becomes userId null with expired true; a sign-out becomes null with
      // false, which clears everything kept.
      keeper.observe({ userId, expired: !step.session && !!step.authError });
      // The screen goes with the session.
      if (!userId) close();
    }
    return [keeper.take(reader), keeper.take(reader)];
  }

  // In the fourth case Ann's text is stored at the first expiry and deleted when u_chen is
  // observed. The second expiry finds no open composer, so Ann's return yields ''.
  it.each<[string, Step[], string]>([
    ['an expiry, then the same user again', [expired, signedInAs('u_ann')], REPLY],
    ['an expiry, the same user, then a deliberate sign-out', [expired, signedInAs('u_ann'), signedOut], ''],
    ['an expiry, then another account', [expired, signedInAs('u_chen')], ''],
    [
      'an expiry, another account, its expiry, Ann again',
      [expired, signedInAs('u_chen'), expired, signedInAs('u_ann')],
      '',
    ],
    ['a deliberate sign-out', [signedOut, signedInAs('u_ann')], ''],
    ['leaving the conversation before the expiry', ['close', expired, signedInAs('u_ann')], ''],
  ])('after %s, the conversation opens with the kept text or none', (_case, steps, text) => {
    // Given back once: the second opening finds the composer's own text, not the kept one.
    expect(after(steps)).toEqual([text, '']);
  });

  // For the first two readers Ann's text is still held, but under a key with another scope. For
  // u_chen it has already been dropped by the sign-in.
  it.each<[string, DraftOwner]>([
    ['another conversation', { userId: 'u_ann', scope: 'team:whatsapp:101' }],
    ['the same conversation of another workspace', { userId: 'u_ann', scope: 'personal:whatsapp:102' }],
    ['another user', { userId: 'u_chen', scope: 'team:whatsapp:102' }],
  ])('is not given to %s', (_case, reader) => {
    expect(after([expired, signedInAs(reader.userId)], reader)).toEqual(['', '']);
  });

  // The text trims to nothing, so the expiry stores no entry for it.
  it('keeps nothing of a composer holding only spaces', () => {
    expect(after([expired, signedInAs('u_ann')], ANN_102, '  \n ')).toEqual(['', '']);
  });
});

describe('the watcher and an open composer', () => {
  // Set on each render of Composer, letting a test type without a real input.
  let typeInto: (text: string) => void = () => undefined;

  // The panel's composer in small: a text it owns and, when it stays on screen, the panel's scope
  // reset, which empties the text in a passive effect once the session is gone.
  function Composer({ keeper, resets }: { keeper: KeptDrafts; resets: boolean }) {
    const { session } = useSession();
    const [text, setText] = useState('');
    const latest = useRef('');
    // Written during render, so a read from the watcher's layout effect gets the text of the
    // latest render, before any passive reset.
    latest.current = text;
    // One object for the composer's whole life: the hook's effect depends on it, and a new one per
    // render would close, take and reopen each time.
    const composer = useMemo(() => ({ read: () => latest.current, restore: setText }), []);
    const userId = session?.user.id ?? '';
    // Without a user the owner is null, which closes the registration; the user's return runs the
    // effect again and takes the kept text.
    useKeptDraft(userId ? { userId, scope: ANN_102.scope } : null, composer, keeper);
    useEffect(() => {
      if (!userId && resets) setText('');
    }, [userId, resets]);
    typeInto = setText;
    return <Text testID="composer">{text}</Text>;
  }

  function App({ keeper, staysMounted }: { keeper: KeptDrafts; staysMounted: boolean }) {
    useKeptDraftsWatcher(keeper);
    const { session } = useSession();
    // The route guard takes the conversation away in the same render that drops the session.
    return session || staysMounted ? <Composer keeper={keeper} resets={staysMounted} /> : null;
  }

  // The mocked store outlives each test, so every test starts by signing Ann in before anything is
  // mounted.
  beforeEach(() => publish(signedInAs('u_ann')));

  it.each([
    ['removed with the session', false],
    ['reset while it stays', true],
  ])('a composer %s gives its text back to the same user after an expiry', (_case, staysMounted) => {
    const keeper = createKeptDrafts();
    render(<App keeper={keeper} staysMounted={staysMounted} />);
    act(() => typeInto(REPLY));
    // Each publish has its own act, so the expiry is committed and its effects have run before the
    // next session arrives.
    act(() => publish(expired));
    act(() => publish(signedInAs('u_ann')));
    expect(screen.getByTestId('composer')).toHaveTextContent(REPLY);
  });

  it('keeps it while a stored session is being restored', () => {
    const keeper = createKeptDrafts();
    render(<App keeper={keeper} staysMounted={false} />);
    act(() => typeInto(REPLY));
    act(() => publish(expired));
    // Here ready is false, so the watcher reports nothing. Reported, it would look like a sign-out
    // (no user, no error) and clear the kept text.
    act(() => publish(restoring));
    act(() => publish(signedInAs('u_ann')));
    expect(screen.getByTestId('composer')).toHaveTextContent(REPLY);
  });

  it.each([
    ['another account', [expired, signedInAs('u_chen')]],
    ['the same user after a deliberate sign-out', [signedOut, signedInAs('u_ann')]],
  ])('gives nothing to %s', (_case, steps) => {
    const keeper = createKeptDrafts();
    render(<App keeper={keeper} staysMounted={false} />);
    act(() => typeInto(REPLY));
    for (const step of steps) act(() => publish(step));
    expect(screen.getByTestId('composer')).toHaveTextContent('');
  });
});
