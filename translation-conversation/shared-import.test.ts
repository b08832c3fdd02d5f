/*
 * Covers how a shared file is named and typed, how one import run orders its requests, and how the
 * runner decides when to start a run and whether to use its outcome. The planning tests are pure;
 * the others use a fake API that notes call names in a list, so order and absence of requests can
 * both be checked. Deferred promises hold a run at a chosen request while the test changes
 * something around it. A zero timeout then lets the pending promise steps finish before the
 * expectations.
 */
import type { Session } from '@/core/session-types';
import { importParams, toSharedFile } from '@/core/share-intake';
import { deferred } from '@/core/testing/deferred';
import {
  createImportRunner,
  planSharedFile,
  runSharedImport,
  type SharedImportDeps,
  type SharedImportInput,
} from './shared-import';

/**
 * Cast because only a few fields are filled in; the runner compares token and orgId to tell
 * sessions apart.
 */
const SESSION = { token: 't1', orgId: 'org1', user: { id: 'u1' } } as unknown as Session;
/**
 * All fields are strings, the size too: the run turns '42' into a number and would send 0 for
 * anything not finite and positive.
 */
const INPUT: SharedImportInput = {
  uri: 'blob:chat',
  filename: 'WhatsApp Chat with Alice.txt',
  mimeType: 'text/plain',
  size: '42',
};

describe('shared file name rules', () => {
  // Some rows sit on an edge. 'WhatsApp chat.txt' leaves only the generic chat name, which is not
  // used as a title. 'note.bin' counts as a recording through its type alone, and 'memo.MP3'
  // through its extension in any case. 'report.' keeps its dot because the extension pattern needs
  // at least one character after it.
  it.each([
    ['WhatsApp Chat with Alice.txt', 'text/plain', false, 'Alice', 'Alice', 'text/plain'],
    ['WhatsApp chat - Bob.zip', 'application/zip', false, undefined, 'Bob', 'application/zip'],
    ['WhatsApp chat.txt', 'text/plain', false, undefined, undefined, 'text/plain'],
    ['', '', false, undefined, undefined, 'text/plain'],
    ['meeting.m4a', '', true, undefined, 'meeting', 'audio/mp4'],
    ['note.bin', 'audio/mpeg', true, undefined, 'note', 'audio/mpeg'],
    ['memo.MP3', '', true, undefined, 'memo', 'audio/mpeg'],
    ['voice.opus', '', true, undefined, 'voice', 'audio/ogg'],
    ['call.wav', '', true, undefined, 'call', 'audio/wav'],
    ['WhatsApp_Chat.txt', '', false, undefined, undefined, 'text/plain'],
    ['report.', '', false, undefined, 'report.', 'text/plain'],
  ])(
    '%p (%p): recording %p, contact %p, title %p, sent as %p',
    (name, type, recording, contact, title, sentType) => {
      // An empty name is replaced before anything is derived from it, and contact and title are
      // left out when there is none.
      expect(planSharedFile(name, type)).toEqual({
        name: name || 'WhatsApp chat.txt',
        type: sentType,
        recording,
        ...(contact ? { contactName: contact } : {}),
        ...(title ? { title } : {}),
      });
    },
  );

  // Runs the whole path from the share to the plan, to show that a missing type is still empty
  // when planSharedFile sees it. Were it filled in as text earlier, 'meeting.m4a' would go up as
  // text. A type that was given wins: 'audio/x-m4a' stays, although the extension alone would give
  // 'audio/mp4'.
  it.each([
    [{ filename: 'meeting.m4a' }, 'audio/mp4', true],
    [{ filename: 'meeting.m4a', mimeType: '' }, 'audio/mp4', true],
    [{ filename: 'meeting.m4a', mimeType: 'audio/x-m4a' }, 'audio/x-m4a', true],
    [{}, 'text/plain', false],
    [{ filename: 'chat.txt' }, 'text/plain', false],
  ])('a file shared as %j reaches the upload as %p (recording %p)', (shared, type, recording) => {
    const params = importParams(toSharedFile({ uri: 'file:///share/1', ...shared })!);
    expect(planSharedFile(params.filename, params.mimeType)).toMatchObject({ type, recording });
  });

  // Both values come from the same 130 letters: the greeting prefix is stripped first, then each
  // is cut to its own limit.
  it('cuts the contact to 120 and the title to 80 UTF-16 units', () => {
    const long = 'A'.repeat(130);
    const plan = planSharedFile(`WhatsApp Chat with ${long}.txt`, 'text/plain');
    expect(plan.contactName).toHaveLength(120);
    expect(plan.title).toHaveLength(80);
  });
});

/**
 * An override replaces the recording function as a whole, so an overridden request does not show
 * up in calls.
 */
function setup(overrides: Partial<SharedImportDeps['api']> = {}, deps: Partial<SharedImportDeps> = {}) {
  const calls: string[] = [];
  // The name is noted as soon as the function is called, before its promise settles, so the list
  // shows the order in which requests start.
  const record =
    <T>(name: string, answer: T) =>
    async (..._args: unknown[]) => {
      calls.push(name);
      return answer;
    };
  const api: SharedImportDeps['api'] = {
    listCatalogApps: record('catalog', { apps: [{ key: 'translation', enabled: true }] }),
    upload: record('upload', { file_id: 'f1', filename: 'x', content_type: 'text/plain', size: 42 }),
    create: record('create', { conversation: { id: 7 } }),
    addAudio: record('audio', {}),
    importExport: record('import', {}),
    remove: record('delete', undefined),
    ...overrides,
  };
  const cleared: string[] = [];
  const full: SharedImportDeps = {
    api,
    wasHandedOver: () => true,
    clearSharedFile: (uri) => cleared.push(uri),
    whatsAppEnabled: true,
    ...deps,
  };
  return { calls, cleared, deps: full, api };
}

describe('shared file import run', () => {
  it('checks, uploads, creates, imports and releases the file, in that order', async () => {
    const { calls, cleared, deps } = setup();
    const progress: string[] = [];
    const outcome = await runSharedImport(deps, SESSION, INPUT, (text) => progress.push(text));
    expect(outcome).toEqual({ ok: true, id: '7' });
    // The list has no 'delete': once the import has succeeded, the created conversation stays.
    expect(calls).toEqual(['catalog', 'upload', 'create', 'import']);
    // The shared file is released after the import request, so a run that fails earlier leaves it
    // in place for another attempt.
    expect(cleared).toEqual(['blob:chat']);
    expect(progress).toEqual([
      '正在检查应用授权…',
      '正在上传分享内容…',
      '正在创建翻译会话…',
      '正在导入并翻译聊天记录…',
    ]);
  });

  // The check comes before the catalog request, so a refused address leaves the call list empty.
  it('refuses an address the share intake never handed over, before any request', async () => {
    const { calls, deps } = setup({}, { wasHandedOver: () => false });
    const outcome = await runSharedImport(
      deps,
      SESSION,
      { ...INPUT, uri: 'file:///data/app.db' },
      () => undefined,
    );
    expect(outcome).toEqual({ ok: false, error: '分享内容读取失败，请重新分享后再试' });
    expect(calls).toEqual([]);
  });

  // The second case works because INPUT is a text file and so not a recording; with audio the same
  // setting would let the import go on.
  it.each([
    [
      'the app is off',
      { listCatalogApps: async () => ({ apps: [{ key: 'translation', enabled: false }] }) },
      {},
      '当前租户尚未授权翻译应用',
    ],
    ['a chat export without WhatsApp', {}, { whatsAppEnabled: false }, '仅支持导入语音文件'],
  ])('stops before uploading when %s', async (_case, api, deps, text) => {
    const { calls, deps: full } = setup(api, deps);
    const outcome = await runSharedImport(full, SESSION, INPUT, () => undefined);
    expect(outcome).toEqual({ ok: false, error: text });
    // The list is not compared as a whole, since the first case overrides the catalog request and
    // so records nothing, while the second records 'catalog'.
    expect(calls).not.toContain('upload');
  });

  // The import fails after the conversation exists, so the run has to delete it before it answers.
  it('waits for the deletion of the created conversation before it fails, ignoring a failed deletion', async () => {
    const removal = deferred();
    const { deps } = setup({
      importExport: async () => {
        throw Object.assign(new Error('boom'), { status: 500 });
      },
      remove: () => removal.promise,
    });
    let settled = false;
    const run = runSharedImport(deps, SESSION, INPUT, () => undefined).then((outcome) => {
      settled = true;
      return outcome;
    });
    // By now the import has failed and the run has had time to finish, so an unsettled run shows
    // that it is waiting for the deletion.
    await new Promise((done) => setTimeout(done, 0));
    expect(settled).toBe(false);
    removal.reject(new Error('delete failed too'));
    // The text belongs to the import's status 500; the deletion's own error is swallowed.
    expect(await run).toEqual({ ok: false, error: '服务暂时不可用，请稍后重试' });
  });
});

describe('import runner', () => {
  it('starts one run per address and attempt, whatever draws again', async () => {
    const { calls, deps } = setup();
    const runner = createImportRunner({ ...deps, openConversation: () => undefined }, () => undefined);
    // The key joins address and attempt, here 'blob:chat:0', so the second call finds the same key
    // and starts nothing.
    runner.update(SESSION, INPUT, 0);
    runner.update(SESSION, INPUT, 0);
    // Without a session and address, update returns before it touches the last key. It still
    // changes what counts as shown, so the first run's outcome is dropped while its requests go
    // on.
    runner.update(null, { ...INPUT, uri: '' }, 0);
    await new Promise((done) => setTimeout(done, 0));
    expect(calls.filter((name) => name === 'catalog')).toHaveLength(1);
    // A higher attempt gives the new key 'blob:chat:1', which is how the same file can be imported
    // again.
    runner.update(SESSION, INPUT, 1);
    await new Promise((done) => setTimeout(done, 0));
    expect(calls.filter((name) => name === 'catalog')).toHaveLength(2);
  });

  it('drops the outcome once the screen shows other inputs, or has gone away', async () => {
    const created = deferred<{ conversation: { id: number } }>();
    const { deps } = setup({ create: () => created.promise });
    const opened: string[] = [];
    const runner = createImportRunner(
      { ...deps, openConversation: (id) => opened.push(id) },
      () => undefined,
    );
    runner.update(SESSION, INPUT, 0);
    // Address and attempt are unchanged, so no second run starts, but the filename is part of the
    // signature and the first run no longer matches the screen.
    runner.update(SESSION, { ...INPUT, filename: 'other.txt' }, 0);
    created.resolve({ conversation: { id: 9 } });
    await new Promise((done) => setTimeout(done, 0));
    expect(opened).toEqual([]);
  });

  // The counterpart of the test before: it shows that the outcome is applied when the inputs stay
  // the same, with the numeric id 7 passed on as a string.
  it('opens the new conversation when nothing changed meanwhile', async () => {
    const { deps } = setup();
    const opened: string[] = [];
    const runner = createImportRunner(
      { ...deps, openConversation: (id) => opened.push(id) },
      () => undefined,
    );
    runner.update(SESSION, INPUT, 0);
    await new Promise((done) => setTimeout(done, 0));
    expect(opened).toEqual(['7']);
  });
});
