import type { ReactElement } from 'react';

/** What a navigator hands its `screenLayout`, as far as the chunk layout reads it. */
export interface ChunkScreenLayoutProps {
  navigation: { canGoBack(): boolean; goBack(): void };
  options: { headerShown?: boolean };
  children: ReactElement;
}

export type ChunkScreenLayout = (props: ChunkScreenLayoutProps) => ReactElement;

/**
 * The `screenLayout` of a navigator whose screens may load their code apart. Phone builds keep the
 * whole app in one bundle, so nothing loads apart there and screens need no wrapper.
 */
export function chunkScreenLayout(_where: { stack: boolean }): ChunkScreenLayout | undefined {
  return undefined;
}
