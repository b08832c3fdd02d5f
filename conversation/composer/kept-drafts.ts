// The composer's text of an open conversation outlives an expired sign-in: it is kept in memory
// (never on disk) for the same user and conversation, and given back once that user signs in again
// and opens it. A deliberate sign-out, or another account signing in, drops it.
import { useEffect, useLayoutEffect } from 'react';

import { useSession } from '@/core/session';

/** Whose text it is: the user and the panel's scope ("<orgId>:<kind>:<id>"). */
export interface DraftOwner {
  userId: string;
  scope: string;
}

/** The session as the app has it now: its user, or none, and whether an expiry ended it. */
export interface SessionSeen {
  userId: string | null;
  expired: boolean;
}

export interface KeptDrafts {
  /** An open composer; its text is read when the session ends. Returns the call that closes it. */
  open(owner: DraftOwner, text: () => string): () => void;
  observe(session: SessionSeen): void;
  /** The kept text of this user's conversation, handed over once ('' when none). */
  take(owner: DraftOwner): string;
}

const keyOf = (owner: DraftOwner) => JSON.stringify([owner.userId, owner.scope]);

export function createKeptDrafts(): KeptDrafts {
  const open = new Set<{ owner: DraftOwner; text: () => string }>();
  const kept = new Map<string, { userId: string; text: string }>();
  let signedIn: string | null = null;

  return {
    open(owner, text) {
      const entry = { owner, text };
      open.add(entry);
      return () => {
        open.delete(entry);
      };
    },
    observe({ userId, expired }) {
      const previous = signedIn;
      signedIn = userId;
      if (userId) {
        for (const [key, entry] of kept) if (entry.userId !== userId) kept.delete(key);
        return;
      }
      if (!expired) {
        kept.clear();
        return;
      }
      if (!previous) return;
      for (const { owner, text } of open) {
        const typed = owner.userId === previous ? text() : '';
        if (typed.trim()) kept.set(keyOf(owner), { userId: owner.userId, text: typed });
      }
    },
    take(owner) {
      const key = keyOf(owner);
      const text = kept.get(key)?.text ?? '';
      kept.delete(key);
      return text;
    },
  };
}

/** The app's one keeper. */
export const keptDrafts = createKeptDrafts();

/**
 * Tells the keeper every change of the session. A layout effect: it runs in the same commit as the
 * change, before the passive cleanups of the screens that the end of the session removes, so the
 * open composers can still be read.
 */
export function useKeptDraftsWatcher(keeper: KeptDrafts = keptDrafts): void {
  const { ready, session, authError } = useSession();
  const userId = session?.user.id ?? null;
  const expired = !session && !!authError;
  useLayoutEffect(() => {
    // A stored session being restored is no sign-out: nothing is known of the session yet.
    if (ready) keeper.observe({ userId, expired });
  }, [keeper, ready, userId, expired]);
}

export interface KeptDraftComposer {
  read(): string;
  restore(text: string): void;
}

/** Registers an open composer and gives it back what an expired sign-in left of its text. */
export function useKeptDraft(
  owner: DraftOwner | null,
  composer: KeptDraftComposer,
  keeper: KeptDrafts = keptDrafts,
): void {
  const userId = owner?.userId ?? '';
  const scope = owner?.scope ?? '';
  useEffect(() => {
    if (!userId) return undefined;
    const mine = { userId, scope };
    const text = keeper.take(mine);
    if (text && !composer.read()) composer.restore(text);
    return keeper.open(mine, composer.read);
  }, [keeper, composer, userId, scope]);
}
