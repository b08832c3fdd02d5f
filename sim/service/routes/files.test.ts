/*
 * Tests the file routes over injected requests, without a listening server. `setup` builds an app
 * and a token for the demo user; `call` sends that token, while the signed addresses are requested
 * through `app.inject` without it, to show that the signature alone opens them. Since `inject` is
 * given a path here, `local` strips the origin from each address first.
 */
import { buildSimApp } from '../app';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';
import { SIM_FILES } from './files';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

async function setup() {
  const { app, ctx } = await buildSimApp(options);
  const token = ctx.issueToken(DEMO_USER_ID);
  // The workspace travels in the `x-org-id` header and defaults to the team, which owns the seeded
  // files. Without a payload the key is left out entirely, so a GET carries no body.
  const call = (method: 'GET' | 'POST', url: string, payload?: object, orgId = DEMO_TEAM_ORG_ID) =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'x-org-id': orgId },
      ...(payload ? { payload } : {}),
    });
  /** The path and query of an absolute address the stand-in handed out. */
  const local = (address: string) => {
    const parsed = new URL(address);
    return `${parsed.pathname}${parsed.search}`;
  };
  return { app, ctx, call, local };
}

describe('file stand-in', () => {
  it('takes a file through init, the signed PUT and finish, then serves it at its signed address', async () => {
    const { app, call, local } = await setup();
    const init = await call('POST', '/api/files/upload-init', {
      filename: 'WhatsApp Chat with Alice.txt',
      content_type: 'text/plain',
      size: 11,
    });
    expect(init.statusCode).toBe(200);
    const { file_id: fileId, upload_url: uploadUrl } = init.json();

    // Finishing before the bytes have arrived must be refused without spoiling the ticket: the
    // same id is uploaded and finished successfully below.
    const early = await call('POST', '/api/files/upload-finish', { file_id: fileId });
    expect(early.json().detail.code).toBe('upload_incomplete');

    const put = await app.inject({
      method: 'PUT',
      url: local(uploadUrl),
      headers: { 'content-type': 'text/plain' },
      payload: 'hello there',
    });
    expect(put.statusCode).toBe(200);
    const finish = await call('POST', '/api/files/upload-finish', { file_id: fileId });
    // The 11 is the byte length of "hello there".
    expect(finish.json()).toMatchObject({ file_id: fileId, content_type: 'text/plain', size: 11 });

    const signed = (await call('GET', `/api/files/${fileId}/url?inline=true`)).json();
    const content = await app.inject({ method: 'GET', url: local(signed.url) });
    expect(content.body).toBe('hello there');
    expect(content.headers['content-disposition']).toMatch(/^inline;/);
  });

  it('refuses an upload or a download whose signature is wrong or missing', async () => {
    const { app, call, local } = await setup();
    const init = (
      await call('POST', '/api/files/upload-init', { filename: 'a.txt', content_type: 'text/plain', size: 1 })
    ).json();
    // Only the value of `sig` is replaced, up to the next `&`. The id still exists, so the refusal
    // can only come from the signature.
    const forged = local(init.upload_url).replace(/sig=[^&]+/, 'sig=forged');
    const put = await app.inject({ method: 'PUT', url: forged, payload: 'x' });
    expect(put.statusCode).toBe(403);
    // The file exists, yet a missing signature gets the same 404 as an unknown file.
    const download = await app.inject({ method: 'GET', url: `/api/files/${SIM_FILES.image}/content` });
    expect(download.statusCode).toBe(404);
  });

  it('keeps signatures out of the request log', async () => {
    const { app, ctx, call, local } = await setup();
    const signed = (await call('GET', `/api/files/${SIM_FILES.image}/url?inline=true`)).json();
    await app.inject({ method: 'GET', url: local(signed.url) });
    const logged = ctx.log.map((entry) => entry.url).join('\n');
    expect(logged).toContain('sig=[redacted]');
    // The placeholder alone would not prove that the value is gone, so the real signature is
    // searched for as well.
    expect(logged).not.toContain(new URL(signed.url).searchParams.get('sig'));
  });

  it.each([
    [SIM_FILES.image, 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    [SIM_FILES.audio, 'audio/wav', [0x52, 0x49, 0x46, 0x46]],
    [SIM_FILES.document, 'application/pdf', [0x25, 0x50, 0x44, 0x46]],
  ])('serves the seeded %s as %s', async (fileId, type, magic) => {
    const { app, call, local } = await setup();
    const signed = (await call('GET', `/api/files/${fileId}/url?inline=true`)).json();
    const content = await app.inject({ method: 'GET', url: local(signed.url) });
    expect(content.headers['content-type']).toContain(type);
    // Compares the leading bytes with those of the declared format. `rawPayload` is used because
    // decoding binary data to a string would change it.
    expect([...content.rawPayload.subarray(0, 4)]).toEqual(magic);
  });

  // The second case uses a file that exists but belongs to the team, so asking from the personal
  // workspace must look the same as an unknown id.
  it.each([
    ['an unknown id', SIM_FILES.missing, DEMO_TEAM_ORG_ID],
    ['another workspace', SIM_FILES.image, DEMO_PERSONAL_ORG_ID],
  ])('answers 404 for %s', async (_case, fileId, orgId) => {
    const { call } = await setup();
    const res = await call('GET', `/api/files/${fileId}/url?inline=true`, undefined, orgId);
    expect(res.statusCode).toBe(404);
  });
});
