import { Component, type ReactNode } from 'react';

import { PageState } from './PageState';
import { colors } from './theme';

export const CHUNK_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** The page a failed chunk load leaves, with "重新加载". */
export const chunkFailedPage = (retry: () => void) => (
  <PageState title={CHUNK_FAILED_TEXT} retry={retry} style={{ backgroundColor: colors.background }} />
);

// Failures of a code chunk's load: a script that failed, or one that did not define the module
// (the page a stale address gets).
export function isChunkFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return (
    name === 'AsyncRequireError' ||
    (typeof message === 'string' && /^(Loading module .* failed|Requiring unknown module)/.test(message))
  );
}

export interface ChunkBoundaryProps {
  /** What to do on "重新加载" before drawing the children again. */
  onRetry?: () => void;
  /** Drawn in place of the children after a failed load; the kit's failed page by default. */
  failed?: (retry: () => void) => ReactNode;
  children?: ReactNode;
}

/**
 * Keeps a failed chunk load to the part of the page that needed it: that part shows the failure
 * with a retry, and everything around it stays as it was. Other errors pass on.
 */
export class ChunkBoundary extends Component<ChunkBoundaryProps, { failure: unknown }> {
  override state = { failure: undefined as unknown };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  retry = () => {
    this.props.onRetry?.();
    this.setState({ failure: undefined });
  };

  override render() {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    if (!isChunkFailure(failure)) throw failure;
    return (this.props.failed ?? chunkFailedPage)(this.retry);
  }
}
