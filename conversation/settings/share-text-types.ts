/** Opens the system share sheet with a text; resolves once the sheet is done (shared or dismissed). */
export type ShareText = (text: string) => Promise<void>;
