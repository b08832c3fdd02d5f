// Built-in legal documents: the user agreement, the privacy policy and the AI data-processing statement.
import { buildLegalTexts, type AiPolicy, type LegalTexts } from './legal/content';
import { AI_POLICY_VERSION, OPERATOR_CONTACT_EMAIL, OPERATOR_NAME } from './legal/settings';

export {
  documentTitles,
  type AiPolicy,
  type AiPolicyRecipient,
  type LegalBlock,
  type LegalDocumentKind,
  type LegalLink,
  type LegalSpan,
  type LegalTexts,
} from './legal/content';

export const LEGAL_TEXTS: LegalTexts = buildLegalTexts({
  operatorName: OPERATOR_NAME,
  contactEmail: OPERATOR_CONTACT_EMAIL,
  aiPolicyVersion: AI_POLICY_VERSION,
});

export const AI_POLICY: AiPolicy = LEGAL_TEXTS.ai;
