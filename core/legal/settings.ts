// Build settings of the legal texts. Plain values only: the service stand-in reads this file too.

/**
 * Version of the built-in AI statement: the SHA-256 of its text (the record without `version`, as JSON).
 * The service publishes the same value for the same text.
 */
export const DEFAULT_AI_POLICY_VERSION = '557ebdf9d2aa1b65bc8d24d676af8fd20a73a2c4722f3d7981d8785a9269bb98';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

// EXPO_PUBLIC_ variables are inlined into the app bundle at build time.
export const AI_POLICY_VERSION = setting(
  process.env.EXPO_PUBLIC_QUILLORA_AI_POLICY_VERSION,
  DEFAULT_AI_POLICY_VERSION,
);

export const OPERATOR_NAME = setting(
  process.env.EXPO_PUBLIC_QUILLORA_OPERATOR_NAME,
  '羽笺智联信息科技（杭州）有限公司',
);

export const OPERATOR_CONTACT_EMAIL = setting(
  process.env.EXPO_PUBLIC_QUILLORA_CONTACT_EMAIL,
  'privacy@quillora.example',
);
