// Simulated system share sheet of the browser build: records what the app shares, and a browser
// test can make the next share fail, as `window.__quilloraSim.share`.

export interface SimShareSheetHandle {
  /** What the app calls: shows the sheet for `text`; resolves when it is done. */
  open(text: string): Promise<void>;
  /** Every text shared so far, oldest first. */
  texts(): string[];
  /** The next share fails with this text. */
  failNext(message: string): void;
  /** Each share waits this long before it is done (to see the sharing state). */
  setDelay(ms: number): void;
}

export function createSimulatedShareSheet(): SimShareSheetHandle {
  const shared: string[] = [];
  let failure: string | null = null;
  let delayMs = 0;
  return {
    async open(text) {
      if (delayMs > 0) await new Promise((done) => setTimeout(done, delayMs));
      if (failure !== null) {
        const message = failure;
        failure = null;
        throw new Error(message);
      }
      shared.push(text);
    },
    texts: () => [...shared],
    failNext(message) {
      failure = message;
    },
    setDelay(ms) {
      delayMs = Math.max(0, ms);
    },
  };
}
