/*
 * Keeps one consent record per user and answers reads, acceptances and withdrawals with the same
 * state object. That state joins the stored record with the policy built from the current options,
 * so whether a consent is in force is worked out at each read. A new acceptance must name the
 * published version and carry the required agreements before anything is stored.
 */
import { buildLegalTexts } from '../../../core/legal/content';
import { DEFAULT_CONTACT_EMAIL, DEFAULT_OPERATOR_NAME } from '../../../core/legal/defaults';
import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_USER_ID } from '../state';

interface ConsentRecord {
  accepted: boolean;
  cross_border: boolean;
  policy_version: string;
  updated_at: string | null;
}

/**
 * Fields stay unknown because the body comes from the client unchecked; the handler compares each
 * one it uses with an exact value.
 */
interface ConsentBody {
  policy_version?: unknown;
  terms_accepted?: unknown;
  ai_accepted?: unknown;
  cross_border_accepted?: unknown;
  app_version?: unknown;
}

// The demo user has consented to the published policy already, as a returning user would have.
function seed(ctx: SimContext): Map<string, ConsentRecord> {
  return new Map([
    [
      DEMO_USER_ID,
      {
        accepted: true,
        cross_border: false,
        policy_version: ctx.options.aiPolicyVersion,
        updated_at: '2026-09-01T08:00:00.000Z',
      },
    ],
  ]);
}

export const consentRoutes: SimRoutes = (app, ctx) => {
  const records = () => ctx.slice('consent', () => seed(ctx));
  // The same statement the app carries, under the version this service publishes.
  const policy = () =>
    buildLegalTexts({
      operatorName: ctx.options.operatorName || DEFAULT_OPERATOR_NAME,
      contactEmail: ctx.options.contactEmail || DEFAULT_CONTACT_EMAIL,
      aiPolicyVersion: ctx.options.aiPolicyVersion,
    }).ai;

  const stateOf = (userId: string) => {
    const published = policy();
    const record = records().get(userId);
    // A consent given to an older policy is no longer in force.
    const accepted = !!record?.accepted && record.policy_version === published.version;
    // With a record for 'policy-v1' while 'policy-v2' is published, accepted is false but
    // updated_at still gives the time of the old consent. A user without a record gets false and
    // null.
    return {
      accepted,
      can_accept: true,
      policy: published,
      stop_pending: false,
      updated_at: record?.updated_at ?? null,
    };
  };

  app.get('/api/ai-consent', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return stateOf(auth.user.id);
  });

  app.post<{ Body: ConsentBody }>('/api/ai-consent', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const body = (request.body ?? {}) as ConsentBody;
    const published = policy();
    // Checked before the agreements, so an outdated client gets 409 and rereads the text even if
    // its body is incomplete too.
    if (body.policy_version !== published.version) {
      return ctx.fail(reply, 409, 'ai_policy_changed', '说明已更新，请重新阅读并确认');
    }
    // Only a literal true counts as agreement; 1 or the string "true" is refused.
    if (body.terms_accepted !== true || body.ai_accepted !== true) {
      return ctx.fail(reply, 422, 'consent_incomplete', '请先同意用户协议和 AI 数据处理说明');
    }
    // Asked for only when the published policy includes cross-border transfer; otherwise the
    // answer is stored but not required.
    if (published.cross_border && body.cross_border_accepted !== true) {
      return ctx.fail(reply, 422, 'cross_border_required', '请同意个人信息跨境提供');
    }
    records().set(auth.user.id, {
      accepted: true,
      cross_border: body.cross_border_accepted === true,
      policy_version: published.version,
      updated_at: new Date().toISOString(),
    });
    return stateOf(auth.user.id);
  });

  app.delete('/api/ai-consent', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // A withdrawal overwrites the record rather than deleting it, so the time of the withdrawal
    // stays readable. It also takes back the cross-border agreement.
    records().set(auth.user.id, {
      accepted: false,
      cross_border: false,
      policy_version: policy().version,
      updated_at: new Date().toISOString(),
    });
    return stateOf(auth.user.id);
  });
};
