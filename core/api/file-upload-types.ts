/**
 * Sends the local file at `uri` as the raw body of a PUT (or `method`); resolves with the reply's
 * status. `signal` cancels the transfer.
 */
export type PutLocalFile = (
  uri: string,
  url: string,
  headers: Record<string, string>,
  method?: 'PUT' | 'POST' | 'PATCH',
  signal?: AbortSignal,
) => Promise<{ status: number }>;

/** The size in bytes of a local file, when the platform tells it. */
export type LocalFileSize = (uri: string) => Promise<number | undefined>;
