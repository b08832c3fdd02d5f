// Render counters of the message list, read by the bench through the simulator handle.
export interface PanelPerf {
  /** Renders of message rows. */
  bubbleRenders: number;
  /** Times the panel received a new message list. */
  messageLists: number;
}

const perf: PanelPerf = { bubbleRenders: 0, messageLists: 0 };

export const panelPerf = (): Readonly<PanelPerf> => ({ ...perf });

export function countBubbleRender(): void {
  perf.bubbleRenders += 1;
}

export function countMessageList(): void {
  perf.messageLists += 1;
}
