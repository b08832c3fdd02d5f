// Phone builds hold every route already.
export function prefetchRoutes(): () => void {
  return () => undefined;
}
