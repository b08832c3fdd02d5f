// Placeholder until this controller lands.
export function LiveHardwareController(): null {
  return null;
}
