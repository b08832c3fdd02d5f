import { randomBytes } from 'node:crypto';

import { inspectVoiceWav } from '../../../voices/sample-check';
import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { ownerOf, voicesOf, type Owner, type Voice } from './live';

// Creating a cloned voice from a recorded sample: the raw WAV as the body, consent and the
// sample's key in headers. The same key never makes a second voice.

const UPLOAD_PATH = '/api/live-translation/voices';
const MAX_VOICES = 5;
const KEY_PATTERN = /^voice-sample-\d+-[0-9a-z]+$/;

const CONSENT_HEADERS = ['x-ai-consent', 'x-voice-consent'];
/** A reading of the user's own, or the synthetic test sample a native recorder may hold. */
const SAMPLE_ORIGINS = ['recorded', 'synthetic_demo'];

interface UploadState {
  /** Voices by owner and idempotency key. */
  byKey: Map<string, Voice>;
}

const uploads = (ctx: SimContext) => ctx.slice<UploadState>('live-voices', () => ({ byKey: new Map() }));
const keyOf = (owner: Owner, key: string) => JSON.stringify([owner.userId, owner.orgId, key]);

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export const liveVoiceRoutes: SimRoutes = (app, ctx) => {
  app.post<{ Querystring: { name?: string } }>(UPLOAD_PATH, async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const owner = ownerOf(auth);
    // The sample belongs to the workspace the recorder names; it is never guessed.
    if (!header(request.headers['x-org-id'])) {
      return ctx.fail(reply, 422, 'org_required', '缺少工作空间');
    }
    for (const name of CONSENT_HEADERS) {
      if (header(request.headers[name]) !== '1') {
        return ctx.fail(reply, 403, 'voice_consent_required', '请先同意上传本人或已获授权的声音样本');
      }
    }
    const origin = header(request.headers['x-voice-sample-origin']);
    if (!SAMPLE_ORIGINS.includes(origin)) {
      return ctx.fail(reply, 422, 'voice_sample_origin', '声音样本来源无效');
    }
    if (!header(request.headers['content-type']).toLowerCase().startsWith('audio/wav')) {
      return ctx.fail(reply, 415, 'voice_sample_type', '声音样本须为 WAV 文件');
    }
    const key = header(request.headers['idempotency-key']);
    if (!KEY_PATTERN.test(key)) return ctx.fail(reply, 422, 'idempotency_key_invalid', '缺少上传编号');
    const name = (request.query.name ?? '').trim();
    if (!name || name.length > 40) return ctx.fail(reply, 422, 'invalid_voice', '请输入1–40字的音色名称');

    const done = uploads(ctx).byKey.get(keyOf(owner, key));
    if (done) return done;

    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    let acceptable = false;
    try {
      const { quality } = inspectVoiceWav(new Uint8Array(body), 20);
      acceptable = quality.acceptable && quality.recommendedLength;
    } catch {
      acceptable = false;
    }
    if (!acceptable) return ctx.fail(reply, 422, 'voice_sample_invalid', '声音样本未通过检查，请重新录制');

    const voices = voicesOf(ctx, owner);
    if (voices.length >= MAX_VOICES) return ctx.fail(reply, 409, 'voice_slots_full', '音色数量已达上限');
    const id = `vp_${randomBytes(6).toString('hex')}`;
    const voice: Voice = {
      id,
      name,
      provider_voice_id: `clone-${randomBytes(6).toString('hex')}`,
      status: 'pending',
      usable: false,
      compatible: true,
      origin,
      failure_code: null,
    };
    voices.push(voice);
    uploads(ctx).byKey.set(keyOf(owner, key), voice);
    return voice;
  });
};
