// Placeholder until the headset service lands.
export const headsetService = {
  async stopAsync(_reason?: string): Promise<void> {},
  async shutdownAsync(_options?: { keepLocalVoiceSample?: boolean }): Promise<void> {},
};
