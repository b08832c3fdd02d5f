import { isRecord, readList, readRecords, readText } from '@/core/api/reply';

import type { AiPolicy, AiPolicyRecipient } from './content';

const RECIPIENT_TEXTS = ['name', 'contact', 'region', 'purpose', 'data', 'retention', 'rights_url'] as const;

const POLICY_TEXTS = [
  'status',
  'title',
  'market',
  'unavailable_reason',
  'summary',
  'data_description',
  'automation_description',
  'withdrawal_description',
  'terms_path',
  'privacy_path',
  'operator',
  'version',
] as const;

function readRecipient(value: Record<string, unknown>): AiPolicyRecipient {
  const recipient = { ...value } as Record<string, unknown>;
  for (const field of RECIPIENT_TEXTS) recipient[field] = readText(value[field]);
  recipient.provider_ids = readList(value.provider_ids).filter((id) => typeof id === 'string');
  return recipient as unknown as AiPolicyRecipient;
}

/**
 * The AI policy of a consent state as the service sent it, every text read as a text: a field of
 * another type shows as an empty one, and recipients that are not records are left out.
 */
export function readAiPolicy(value: unknown): AiPolicy | null {
  if (!isRecord(value)) return null;
  const policy = { ...value } as Record<string, unknown>;
  for (const field of POLICY_TEXTS) policy[field] = readText(value[field]);
  policy.cross_border = value.cross_border === true;
  policy.recipients = readRecords(value.recipients).map(readRecipient);
  return policy as unknown as AiPolicy;
}
