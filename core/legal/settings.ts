import { DEFAULT_AI_POLICY_VERSION, DEFAULT_CONTACT_EMAIL, DEFAULT_OPERATOR_NAME } from './defaults';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

// Build settings of the legal texts; EXPO_PUBLIC_ variables are inlined into the bundle at build time.
export const AI_POLICY_VERSION = setting(
  process.env.EXPO_PUBLIC_QUILLORA_AI_POLICY_VERSION,
  DEFAULT_AI_POLICY_VERSION,
);
export const OPERATOR_NAME = setting(process.env.EXPO_PUBLIC_QUILLORA_OPERATOR_NAME, DEFAULT_OPERATOR_NAME);
export const OPERATOR_CONTACT_EMAIL = setting(
  process.env.EXPO_PUBLIC_QUILLORA_CONTACT_EMAIL,
  DEFAULT_CONTACT_EMAIL,
);
