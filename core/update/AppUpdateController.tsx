// Placeholder until this controller lands.
export function AppUpdateController(): null {
  return null;
}
