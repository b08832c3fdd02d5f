/*
 * Registers the HTTP routes through which an owner lists, uploads, imports, renames, deletes and
 * verifies cloned voices. The handlers share two pieces of state: the owner's voice array, reached
 * through `voicesOf` and changed in place, and a map of finished uploads held in a context slice.
 * Each handler authenticates first, validates next and changes state only once its checks have
 * passed. Uploaded and imported voices both start pending and unusable, and the verify route makes
 * them usable after matching the proof to a session in the shared live state.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { inspectVoiceWav } from '../../../voices/sample-check';
import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { isPreviewSession } from './live-preview';
import {
  authedOwner,
  hex,
  isRecord,
  liveState,
  ownedList,
  ownerOf,
  sameOwner,
  type Owner,
  type Voice,
} from './live-state';

// Cloned voices: the list, imports by provider id, renaming, removal and the verification an
// audition proves; and creating one from a recorded sample: the raw WAV as the body, consent and
// the sample's key in headers. The same key never makes a second voice.

const BASE = '/api/live-translation';
/**
 * The list route answers GET on this same path, so only the method separates the two.
 */
const UPLOAD_PATH = `${BASE}/voices`;
const MAX_VOICES = 5;
/**
 * Case matters and both parts are required: `voice-sample-17-a3f` matches, while
 * `voice-sample-17-A3F` and `voice-sample--a3f` do not.
 */
const KEY_PATTERN = /^voice-sample-\d+-[0-9a-z]+$/;

const CONSENT_HEADERS = ['x-ai-consent', 'x-voice-consent'];
/** A reading of the user's own, or the synthetic test sample a native recorder may hold. */
const SAMPLE_ORIGINS = ['recorded', 'synthetic_demo'];

/**
 * Entries are written only when an upload succeeds, and they hold the same object as the voice
 * list, so a repeated upload also shows a later rename.
 */
interface UploadState {
  /** Voices by owner and idempotency key. */
  byKey: Map<string, Voice>;
}

/** One voice in each state a tile can show. */
function seedVoices(): Voice[] {
  // The spread comes last, so a seed names only what differs from a verified, usable voice.
  const voice = (fields: Partial<Voice> & Pick<Voice, 'id' | 'name' | 'provider_voice_id'>): Voice => ({
    status: 'verified',
    usable: true,
    compatible: true,
    origin: 'user_sample',
    failure_code: null,
    ...fields,
  });
  // Four seeds under the limit of five leave one slot free for an upload or import.
  return [
    voice({ id: 'vp_demo_1', name: '我的声音', provider_voice_id: 'clone-demo-001' }),
    voice({
      id: 'vp_demo_2',
      name: '演示音色',
      provider_voice_id: 'clone-demo-002',
      status: 'pending',
      usable: false,
      origin: 'synthetic_demo',
    }),
    voice({
      id: 'vp_demo_3',
      name: '未完成的音色',
      provider_voice_id: 'clone-demo-003',
      status: 'failed',
      usable: false,
      failure_code: 'provider_rejected',
    }),
    voice({
      id: 'vp_demo_4',
      name: '旧版音色',
      provider_voice_id: 'clone-demo-004',
      usable: false,
      compatible: false,
    }),
  ];
}

/**
 * Callers push to and splice this array directly, so it must be the stored list and not a copy.
 */
export const voicesOf = (ctx: SimContext, owner: Owner) =>
  ownedList(liveState(ctx).voices, owner, seedVoices);

const uploads = (ctx: SimContext) => ctx.slice<UploadState>('live-voices', () => ({ byKey: new Map() }));
/**
 * Encoding the parts as a JSON array keeps their boundaries, so no two different triples can run
 * together into one key.
 */
const keyOf = (owner: Owner, key: string) => JSON.stringify([owner.userId, owner.orgId, key]);

/**
 * A repeated header counts by its first value, and a missing one becomes an empty string, so
 * callers need no undefined check.
 */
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
    // Matching the lowercased prefix lets parameters follow the type, as in `Audio/WAV;
    // rate=16000`.
    if (!header(request.headers['content-type']).toLowerCase().startsWith('audio/wav')) {
      return ctx.fail(reply, 415, 'voice_sample_type', '声音样本须为 WAV 文件');
    }
    const key = header(request.headers['idempotency-key']);
    if (!KEY_PATTERN.test(key)) return ctx.fail(reply, 422, 'idempotency_key_invalid', '缺少上传编号');
    const name = (request.query.name ?? '').trim();
    if (!name || name.length > 40) return ctx.fail(reply, 422, 'invalid_voice', '请输入1–40字的音色名称');

    // The lookup comes before the audio and slot checks, so repeating the upload that took the
    // fifth slot returns its voice instead of a 409.
    const done = uploads(ctx).byKey.get(keyOf(owner, key));
    if (done) return done;

    // A body that was not parsed into a Buffer is inspected as zero bytes.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    let acceptable = false;
    // A file the inspector throws on gets the same 422 as one it reads but finds unsuitable.
    try {
      const { quality } = inspectVoiceWav(new Uint8Array(body), 20);
      acceptable = quality.acceptable && quality.recommendedLength;
    } catch {
      acceptable = false;
    }
    if (!acceptable) return ctx.fail(reply, 422, 'voice_sample_invalid', '声音样本未通过检查，请重新录制');

    const voices = voicesOf(ctx, owner);
    if (voices.length >= MAX_VOICES) return ctx.fail(reply, 409, 'voice_slots_full', '音色数量已达上限');
    const id = `vp_${hex(6)}`;
    const voice: Voice = {
      id,
      name,
      provider_voice_id: `clone-${hex(6)}`,
      status: 'pending',
      usable: false,
      compatible: true,
      origin,
      failure_code: null,
    };
    voices.push(voice);
    // Nothing is awaited between the lookup and this write, so two requests with the same key
    // cannot both create a voice.
    uploads(ctx).byKey.set(keyOf(owner, key), voice);
    return voice;
  });

  const authed = (request: FastifyRequest, reply: FastifyReply) => authedOwner(ctx, request, reply);

  app.get(`${BASE}/voices`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const voices = voicesOf(ctx, who.owner);
    // With the four seeds this reports 5 - 4 = 1 slot; `remaining_creations` is a constant and
    // does not fall with uploads.
    return {
      items: voices,
      remaining_creations: 3,
      remaining_slots: Math.max(0, MAX_VOICES - voices.length),
      cloning_enabled: true,
    };
  });

  app.post(`${BASE}/voices/import`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const providerVoiceId = typeof body.provider_voice_id === 'string' ? body.provider_voice_id.trim() : '';
    if (!name || !providerVoiceId) return ctx.fail(reply, 422, 'invalid_voice', '请填写音色名称和音色编号');
    const voices = voicesOf(ctx, who.owner);
    if (voices.length >= MAX_VOICES) return ctx.fail(reply, 409, 'voice_slots_full', '音色数量已达上限');
    // The trimmed id is compared within this owner's list only, and a full list is reported before
    // a duplicate.
    if (voices.some((voice) => voice.provider_voice_id === providerVoiceId)) {
      return ctx.fail(reply, 409, 'voice_exists', '该音色已导入');
    }
    const voice: Voice = {
      id: `vp_${hex(6)}`,
      name,
      provider_voice_id: providerVoiceId,
      status: 'pending',
      usable: false,
      compatible: true,
      origin: 'import',
      failure_code: null,
    };
    voices.push(voice);
    return { item: voice };
  });

  // Sends the 404 itself and returns undefined, so a caller must then return the reply without
  // answering again.
  const ownVoice = (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    owner: Owner,
  ) => {
    const voice = voicesOf(ctx, owner).find((candidate) => candidate.id === request.params.id);
    if (!voice) ctx.fail(reply, 404, 'voice_not_found', '音色不存在');
    return voice;
  };

  app.patch<{ Params: { id: string } }>(`${BASE}/voices/:id`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const voice = ownVoice(request, reply, who.owner);
    if (!voice) return reply;
    const name =
      isRecord(request.body) && typeof request.body.name === 'string' ? request.body.name.trim() : '';
    if (!name) return ctx.fail(reply, 422, 'invalid_voice', '请填写音色名称');
    voice.name = name;
    return voice;
  });

  app.delete<{ Params: { id: string } }>(`${BASE}/voices/:id/cloud`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const voices = voicesOf(ctx, who.owner);
    const index = voices.findIndex((voice) => voice.id === request.params.id);
    // This must precede the splice, because an index of -1 would remove the last voice.
    if (index < 0) return ctx.fail(reply, 404, 'voice_not_found', '音色不存在');
    voices.splice(index, 1);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/voices/:id/verify`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const voice = ownVoice(request, reply, who.owner);
    if (!voice) return reply;
    const proof = isRecord(request.body) ? request.body : {};
    if (typeof proof.session_id !== 'string' || typeof proof.processed_ms !== 'number') {
      return ctx.fail(reply, 422, 'invalid_proof', '试听记录无效');
    }
    // Only an audition session of the same owner proves that the voice was heard.
    const audition = liveState(ctx).sessions.get(proof.session_id);
    if (!audition || !sameOwner(audition, who.owner) || !isPreviewSession(audition)) {
      return ctx.fail(reply, 422, 'invalid_proof', '试听记录无效');
    }
    // Zero and negative durations are refused; any positive number passes.
    if (proof.processed_ms <= 0)
      return ctx.fail(reply, 422, 'audition_too_short', '试听时间过短，请重新试听');
    // The voice is changed in place, which clears an earlier failure code and leaves `compatible`
    // as it was.
    Object.assign(voice, { status: 'verified', usable: true, failure_code: null });
    return { ok: true, item: voice };
  });
};
