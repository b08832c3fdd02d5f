// Placeholder until the update module lands.
export function deferAppUpdate(_reason?: string): () => void {
  return () => {};
}
export function updateDeferred(): boolean {
  return false;
}
export function onUpdateActivityChange(_listener: () => void): () => void {
  return () => {};
}
