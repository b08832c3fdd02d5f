// Defaults of the legal settings; plain values, also read by the service stand-in.

/**
 * Version of the built-in AI statement: the SHA-256 of its text (the record without `version`, as
 * JSON, with the default operator). The service publishes the same value for the same text.
 */
export const DEFAULT_AI_POLICY_VERSION = '284252ac75ff6285e092969e6cbcd5f5e67906f94167c128356306fc6ea25887';

export const DEFAULT_OPERATOR_NAME = '羽笺智联信息科技（杭州）有限公司';

export const DEFAULT_CONTACT_EMAIL = 'privacy@quillora.example';
