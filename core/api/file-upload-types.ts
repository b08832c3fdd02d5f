/** Sends the local file at `uri` as the raw body of a PUT; resolves with the reply's status. */
export type PutLocalFile = (
  uri: string,
  url: string,
  headers: Record<string, string>,
) => Promise<{ status: number }>;
