import { useCallback, useEffect, useState } from 'react';

import { getFileUrl } from '@/core/api';
import type { Session } from '@/core/session-types';

export interface FileUrlState {
  url: string;
  failed: boolean;
}

interface Resolved extends FileUrlState {
  session: Session;
  key: string;
}

const UNRESOLVED: FileUrlState = { url: '', failed: false };

/**
 * The signed address of a file, resolved again for each file, session and attempt. An answer for
 * an earlier resolve, or after the view went away, changes nothing. The second value marks the
 * address as failed (a picture that did not load, a file the system could not open).
 */
export function useFileUrl(
  session: Session | null | undefined,
  fileId: string | undefined,
  attempt = 0,
): readonly [FileUrlState, () => void] {
  const key = `${fileId ?? ''}\n${attempt}`;
  const [resolved, setResolved] = useState<Resolved | null>(null);
  useEffect(() => {
    if (!session || !fileId) return;
    let current = true;
    getFileUrl(session, fileId, true).then(
      (answer) => {
        const url = typeof answer?.url === 'string' ? answer.url : '';
        if (current) setResolved({ session, key, url, failed: !url });
      },
      () => {
        if (current) setResolved({ session, key, url: '', failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [session, fileId, key]);
  const markFailed = useCallback(
    () => setResolved((state) => (state ? { ...state, failed: true } : state)),
    [],
  );
  const shown = resolved && resolved.session === session && resolved.key === key ? resolved : UNRESOLVED;
  return [shown, markFailed] as const;
}
