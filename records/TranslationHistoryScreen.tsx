/*
 * Turns the route and the session into a keyed `History`, and draws nothing without a session.
 */
import { useLocalSearchParams } from 'expo-router';

import { useSession } from '@/core/session';

import { filterOf } from './history-format';
import { History } from './History';
import type { RecordListDeps } from './record-list';

/** The route "/translation/calls": a fresh page per workspace, user, token and entry filter. */
export function TranslationHistoryScreen({ deps }: { deps?: RecordListDeps } = {}) {
  const { session } = useSession();
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  if (!session) return null;
  const initialFilter = filterOf(mode);
  // `History` takes its filter only at mount, so the filter must be part of the key for a new
  // route mode to show.
  const key = [session.orgId, session.user.id, session.token, initialFilter].join('\n');
  return <History key={key} session={session} initialFilter={initialFilter} deps={deps} />;
}
