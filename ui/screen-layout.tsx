import { logError } from '@/core/errors';

import { chunkScreenLayout, type ChunkScreenLayout } from './chunk-screen-layout';
import { FailedScreen, ScreenBoundary } from './ScreenBoundary';

export type ScreenLayout = ChunkScreenLayout;

const logFailure = (failure: unknown) => logError(failure, 'app');

/**
 * The `screenLayout` of a navigator: a render error stays inside the screen that threw it, which
 * shows its failure with a retry while the navigator (tab bar, stack header, other screens) stays
 * up. Where screens load their code apart, the chunk layout's loading page and failed load too.
 */
export function screenLayout(where: { stack: boolean }): ScreenLayout {
  const chunk = chunkScreenLayout(where);
  return function Screen(props) {
    // A stack screen that draws its own top bar loses its back with it.
    const back = where.stack && props.options.headerShown === false;
    return (
      <ScreenBoundary onError={logFailure} failed={(retry) => <FailedScreen back={back} retry={retry} />}>
        {chunk ? chunk(props) : props.children}
      </ScreenBoundary>
    );
  };
}
