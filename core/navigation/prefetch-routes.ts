// Phone builds hold every route already.
export function prefetchRoutes(_tabs: readonly string[]): () => void {
  return () => undefined;
}
