import { useEffect } from 'react';

import { logError } from '@/core/errors';
import { FailedScreen } from '@/ui/ScreenBoundary';

/**
 * What the router draws when the root layout itself fails to draw (a provider, the navigation
 * around the screens): the failed page with a retry, never a white app. Screens have their own.
 */
export function RootErrorBoundary({ error, retry }: { error: Error; retry: () => Promise<void> }) {
  useEffect(() => logError(error, 'app'), [error]);
  return <FailedScreen retry={() => void retry()} />;
}
