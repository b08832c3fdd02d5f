/** Hands a link to the system (browser, mail, dialler, store); rejects when nothing can open it. */
export type OpenExternal = (url: string) => Promise<void>;
