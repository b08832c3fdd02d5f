// Build settings shown by the "我的" screens, the support number also by the forced-update screen;
// EXPO_PUBLIC_ variables are inlined at build time.
import { OPERATOR_NAME } from '@/core/legal/settings';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const SUPPORT_EMAIL = setting(
  process.env.EXPO_PUBLIC_QUILLORA_SUPPORT_EMAIL,
  'support@quillora.example',
);
export const SUPPORT_PHONE = setting(process.env.EXPO_PUBLIC_QUILLORA_SUPPORT_PHONE, '400-820-2027');
export const MAKER_MOTTO = setting(process.env.EXPO_PUBLIC_QUILLORA_MOTTO, '让每一次跨语言沟通都自然顺畅');
/** The company named on the about screen: the operator of the legal texts. */
export const COMPANY_NAME = OPERATOR_NAME;
