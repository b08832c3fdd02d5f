/*
 * Serves `/ai-consent` directly under the root layout, outside the tabs.
 */
import { AIConsentScreen } from '@/core/AIConsentScreen';

export default AIConsentScreen;
