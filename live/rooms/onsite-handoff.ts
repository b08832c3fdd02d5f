// The setup's "创建并立即开始" hands over to the session screen through this one-shot mark in
// memory; a link or a reload of the same address finds none and shows the setup instead, so
// nothing but a tap starts the microphone.

let pending = '';

const keyOf = (source: string, target: string) => JSON.stringify([source, target]);

export function markOnsiteHandoff(source: string, target: string): void {
  pending = keyOf(source, target);
}

/** Whether the setup has just handed over this pair; the mark stays until `clearOnsiteHandoff`. */
export function onsiteHandoffPending(source: string, target: string): boolean {
  return pending !== '' && pending === keyOf(source, target);
}

export function clearOnsiteHandoff(): void {
  pending = '';
}
