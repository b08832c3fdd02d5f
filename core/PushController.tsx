// Placeholder until this controller lands.
export function PushController(): null {
  return null;
}
