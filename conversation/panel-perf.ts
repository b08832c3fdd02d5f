// Render counters of the message list, read by the bench through the simulator handle.
export interface PanelPerf {
  bubbleRenders: number;
}

const perf: PanelPerf = { bubbleRenders: 0 };

export const panelPerf = (): Readonly<PanelPerf> => perf;

export function countBubbleRender(): void {
  perf.bubbleRenders += 1;
}
