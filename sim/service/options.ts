import { DEFAULT_AI_POLICY_VERSION } from '../../core/legal/defaults';
import type { SimOptions } from './context';

export const DEFAULT_DEMO_PASSWORD = 'quillora-demo-2027';

export function simOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): SimOptions {
  return {
    webRoot: env.SIM_WEB_ROOT ?? 'dist',
    demoPassword: env.QUILLORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    aiPolicyVersion: env.QUILLORA_AI_POLICY_VERSION || DEFAULT_AI_POLICY_VERSION,
    serviceVersion: env.SIM_SERVICE_VERSION || 'sim-1.0.0',
  };
}
