import {
  DEFAULT_AI_POLICY_VERSION,
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_OPERATOR_NAME,
} from '../../core/legal/defaults';
import type { SimOptions } from './context';
import { loopbackCertificate } from './tls';

export const DEFAULT_DEMO_PASSWORD = 'quillora-demo-2027';

const setting = (value: string | undefined) => value?.trim() ?? '';

export function simOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): SimOptions {
  return {
    webRoot: env.SIM_WEB_ROOT ?? 'dist',
    demoPassword: env.QUILLORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    // The same build settings the app's legal texts are made from, so both carry one statement.
    aiPolicyVersion: setting(env.EXPO_PUBLIC_QUILLORA_AI_POLICY_VERSION) || DEFAULT_AI_POLICY_VERSION,
    operatorName: setting(env.EXPO_PUBLIC_QUILLORA_OPERATOR_NAME) || DEFAULT_OPERATOR_NAME,
    contactEmail: setting(env.EXPO_PUBLIC_QUILLORA_CONTACT_EMAIL) || DEFAULT_CONTACT_EMAIL,
    serviceVersion: env.SIM_SERVICE_VERSION || 'sim-1.0.0',
    // SIM_TLS=1 serves https, as the service does, with a certificate made at start.
    ...(env.SIM_TLS === '1' ? { tls: loopbackCertificate() } : {}),
  };
}
