/** Links handed in by the system open the route of their own path, unchanged. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return path;
}
