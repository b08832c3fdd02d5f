// Placeholder until this controller lands.
export function SharedIntentNavigation(): null {
  return null;
}
