/*
 * Tests how the panel picks, uploads and holds attachments, and with them the material picker, the
 * draft for generating material and the voice input toggle. Setup builds the operations on a real
 * panel store and refs with mocked api and pickers, so a test acts through ops and then reads the
 * store. Promises held open by deferred let a test change the conversation in the middle of a
 * request. That a late result must not reach another conversation is checked for uploads and for
 * the microphone request.
 */
import type { UploadedFile, UploadLocalFileInput } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';
import type { AttachmentPickers, PickedItem } from './attachment-pickers-types';
import {
  completedMaterials,
  createAttachments,
  materialAttachment,
  materialFilename,
  pickedFile,
  type AttachmentsContext,
  type MaterialWork,
} from './attachments';
import {
  createPanelRefs,
  createPanelStore,
  initialPanelState,
  resetScope,
  type PanelState,
} from '../panel/panel-state';

/**
 * A fixed clock, so that file names built from the time can be written out exactly.
 */
const NOW = 1_767_000_000_000;
/**
 * Only a few fields are filled in, hence the cast; the tests pass it through and compare it.
 */
const SESSION = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;

/**
 * The id is derived from the name, so a stored file can be traced back to the upload it came from.
 */
const uploaded = (name: string): UploadedFile => ({
  file_id: `id-${name}`,
  filename: name,
  content_type: 'image/jpeg',
  size: 1,
});
const local = (name: string): UploadLocalFileInput => ({ uri: `file:///cache/${name}`, filename: name });
/**
 * Numbers from 1: files(3) gives f1.jpg, f2.jpg and f3.jpg. Another prefix keeps files that are
 * already pending apart from new ones.
 */
const files = (count: number, prefix = 'f') =>
  Array.from({ length: count }, (_, index) => local(`${prefix}${index + 1}.jpg`));

/**
 * Starts as a WhatsApp conversation with a session, in which free replies are allowed. A test
 * overrides just the context or state fields it is about, and gets the mocks back to change single
 * answers.
 */
function setup(options: { context?: Partial<AttachmentsContext>; state?: Partial<PanelState> } = {}) {
  const context: AttachmentsContext = {
    session: SESSION,
    isWhatsApp: true,
    canSendFreeform: true,
    ...options.context,
  };
  // The default answers describe an ordinary organisation: uploads succeed, there are no
  // materials, one of two active agents has the content_generation role, and there is one device.
  const api = {
    uploadLocalFile: jest.fn(async (_s: Session, file: UploadLocalFileInput) => uploaded(file.filename)),
    listMaterialWorks: jest.fn(async (..._args: unknown[]): Promise<{ tasks?: unknown[] }> => ({
      tasks: [],
    })),
    listAgents: jest.fn(async (): Promise<{ items?: unknown[] }> => ({
      items: [
        { id: 'a1', name: '销售助理', role: 'sales', status: 'active' },
        { id: 'a2', name: '内容生成 Agent', role: 'content_generation', status: 'active' },
      ],
    })),
    listOrgDevices: jest.fn(async (): Promise<{ devices?: unknown[] }> => ({
      devices: [{ device_id: 'd1' }],
    })),
  };
  // By default each dialog acts as cancelled while the camera permission is granted, so a test has
  // to supply what was picked.
  const pickers = {
    pickMedia: jest.fn(
      async (_o: { multiple: boolean; limit: number }): Promise<PickedItem[] | null> => null,
    ),
    pickDocuments: jest.fn(async (_o: { multiple: boolean }): Promise<PickedItem[] | null> => null),
    requestCameraPermission: jest.fn(async (): Promise<boolean> => true),
    takePhoto: jest.fn(async (): Promise<PickedItem | null> => null),
  } satisfies AttachmentPickers;
  const deps = {
    api,
    attachmentPickers: pickers,
    requireBoundPhone: jest.fn((_s: Session | null) => true),
    dismissKeyboard: jest.fn(),
    now: () => NOW,
  };
  // The given state comes last and so overrides the initial one, including loading.
  const store = createPanelStore({ ...initialPanelState(NOW), loading: false, ...options.state });
  const refs = createPanelRefs('o1:whatsapp:102');
  // The context is passed as a function, so the operations ask for it when they run instead of
  // keeping a copy.
  const ops = createAttachments(deps, store, refs, () => context);
  return { ops, store, refs, api, pickers, deps, context };
}

const names = (state: PanelState) => state.pendingAttachments.map((file) => file.filename);

describe('storeAttachments', () => {
  // With 8 pending, 3 more would make 11 and are refused; 2 more make exactly 10 and pass.
  it('checks the limit of 10 against what is pending when it starts', async () => {
    const pending = files(8, 'p').map((file) => uploaded(file.filename));
    const { ops, store, api } = setup({ state: { pendingAttachments: pending, attachmentSheetOpen: true } });

    await expect(ops.storeAttachments(files(3))).resolves.toBe(false);
    // The batch is refused as a whole: it is not cut down to the two files that would still fit.
    expect(api.uploadLocalFile).not.toHaveBeenCalled();
    // The sheet stays open after a refusal so that the user can choose again.
    expect(store.get()).toMatchObject({ notice: '一次最多选择 10 个附件', attachmentSheetOpen: true });

    await expect(ops.storeAttachments(files(2))).resolves.toBe(true);
    expect(api.uploadLocalFile.mock.calls.map(([, file]) => file.filename)).toEqual(['f1.jpg', 'f2.jpg']);
    expect(names(store.get()).slice(-2)).toEqual(['f1.jpg', 'f2.jpg']);
    // Success also clears the notice that the refused attempt left.
    expect(store.get()).toMatchObject({ notice: '', attachmentSheetOpen: false, uploading: false });
  });

  it('stops after the upload that finished once the conversation changed, and keeps nothing of it', async () => {
    const { ops, store, refs, api } = setup();
    // Holds the second upload open, so that the conversation can change while it is under way.
    const second = deferred<UploadedFile>();
    api.uploadLocalFile.mockImplementationOnce(async (_s, file) => uploaded(file.filename));
    api.uploadLocalFile.mockImplementationOnce(() => second.promise);
    const run = ops.storeAttachments(files(3));
    // Two turns of the microtask queue let the first upload finish and the second one start.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get().uploading).toBe(true);

    // Does what a switch of conversation does: the scope key changes first, then the state is
    // reset.
    refs.scopeRef.current = 'o1:whatsapp:103';
    resetScope(store, refs);
    second.resolve(uploaded('f2.jpg'));
    await expect(run).resolves.toBe(false);
    // Two calls mean that f3.jpg was never sent. The result of f2.jpg arrived for the old
    // conversation and is dropped, and f1.jpg went with the reset.
    expect(api.uploadLocalFile).toHaveBeenCalledTimes(2);
    expect(store.get()).toMatchObject({ pendingAttachments: [], uploading: false, notice: '' });
  });

  // A thrown empty object has no message of its own, which is what brings up the fallback text.
  it.each([
    ['the error its own text', new Error('附件上传失败（500）'), '附件上传失败（500）'],
    ['a fallback when it has none', {}, '附件上传失败，已上传的附件已保留'],
  ])('keeps the files stored before a failure and shows %s', async (_case, failure, text) => {
    const { ops, store, api } = setup();
    // The third of five uploads fails, so three calls are expected: the last two files are not
    // tried, and the two already stored stay pending.
    api.uploadLocalFile
      .mockImplementationOnce(async (_s, file) => uploaded(file.filename))
      .mockImplementationOnce(async (_s, file) => uploaded(file.filename))
      .mockRejectedValueOnce(failure);
    await expect(ops.storeAttachments(files(5))).resolves.toBe(false);
    expect(api.uploadLocalFile).toHaveBeenCalledTimes(3);
    expect(names(store.get())).toEqual(['f1.jpg', 'f2.jpg']);
    expect(store.get()).toMatchObject({ notice: text, uploading: false });
  });

  // Ten files are pending, which would block a WhatsApp upload; here the new file replaces them.
  it('makes the new file the only pending one in an agent thread, with no limit check', async () => {
    const pending = files(10, 'p').map((file) => uploaded(file.filename));
    const { ops, store } = setup({ context: { isWhatsApp: false }, state: { pendingAttachments: pending } });
    await expect(ops.storeAttachments([local('next.pdf')])).resolves.toBe(true);
    expect(names(store.get())).toEqual(['next.pdf']);
  });

  it.each([
    ['without a session', { context: { session: null } }],
    ['while an upload runs', { state: { uploading: true } }],
    ['while a send runs', { state: { sending: true } }],
  ])('does not start %s', async (_case, options) => {
    const { ops, api } = setup(options);
    // The result is undefined when an upload does not start, as opposed to false for one that was
    // refused or broke off.
    await expect(ops.storeAttachments(files(1))).resolves.toBeUndefined();
    expect(api.uploadLocalFile).not.toHaveBeenCalled();
  });
});

describe('picked files', () => {
  const clock = () => NOW;
  // A file name from the picker is used as it is. Without one the end of the uri is decoded, so
  // IMG%201.HEIC becomes IMG 1.HEIC. The ph uris end in ABC, which has no extension, and get a
  // name made of the kind and the clock.
  it.each<[string, PickedItem, Partial<UploadLocalFileInput>]>([
    [
      'its own name and type',
      { uri: 'file:///a/x', fileName: '报价.pdf', mimeType: 'application/pdf', size: 12 },
      { filename: '报价.pdf', contentType: 'application/pdf', size: 12 },
    ],
    [
      'the decoded last segment',
      { uri: 'file:///DCIM/IMG%201.HEIC', kind: 'image' },
      { filename: 'IMG 1.HEIC', contentType: undefined, size: undefined },
    ],
    ['a video name', { uri: 'ph://asset/ABC', kind: 'video' }, { filename: `video-${NOW}.mp4` }],
    ['a photo name', { uri: 'ph://asset/ABC', kind: 'image' }, { filename: `photo-${NOW}.jpg` }],
  ])('%s', (_case, item, expected) => {
    expect(pickedFile(item, clock)).toMatchObject({ uri: item.uri, ...expected });
  });

  it('asks the library for what is left of 10 in WhatsApp, for one item in an agent thread', async () => {
    const ten = files(10, 'p').map((file) => uploaded(file.filename));
    // 7 of 10 are pending, so the library is asked for 3.
    const whatsapp = setup({ state: { pendingAttachments: ten.slice(0, 7) } });
    await whatsapp.ops.pickMedia();
    expect(whatsapp.pickers.pickMedia).toHaveBeenLastCalledWith({ multiple: true, limit: 3 });

    // Nothing is left of the 10, yet the library is still asked for 1 and not 0. The picked file
    // is then turned away by the check in storeAttachments, which sets the notice.
    const full = setup({ state: { pendingAttachments: ten } });
    full.pickers.pickMedia.mockResolvedValueOnce([{ uri: 'blob:1', fileName: 'a.jpg' }]);
    await full.ops.pickMedia();
    expect(full.pickers.pickMedia).toHaveBeenLastCalledWith({ multiple: true, limit: 1 });
    expect(full.store.get().notice).toBe('一次最多选择 10 个附件');

    // An agent thread holds one pending file, so multiple choice is off there.
    const agent = setup({ context: { isWhatsApp: false } });
    await agent.ops.pickMedia();
    expect(agent.pickers.pickMedia).toHaveBeenLastCalledWith({ multiple: false, limit: 1 });
  });

  it('uploads picked items in pick order and leaves the sheet open on a cancelled pick', async () => {
    const { ops, store, pickers, api } = setup({ state: { attachmentSheetOpen: true } });
    // The mocked picker returns null here, which counts as a cancelled pick.
    await ops.pickDocument();
    expect(store.get().attachmentSheetOpen).toBe(true);
    // The names are out of alphabetical order on purpose: the uploads must follow the pick and not
    // a sort.
    pickers.pickDocuments.mockResolvedValueOnce([
      { uri: 'file:///cache/b.pdf', fileName: 'b.pdf', mimeType: 'application/pdf', size: 3 },
      { uri: 'file:///cache/a.txt', fileName: 'a.txt' },
    ]);
    await ops.pickDocument();
    // Shows the change of field names from fileName and mimeType to filename and contentType. A
    // type the picker left out stays undefined for documents; it is not guessed.
    expect(api.uploadLocalFile.mock.calls.map(([, file]) => file)).toEqual([
      { uri: 'file:///cache/b.pdf', filename: 'b.pdf', contentType: 'application/pdf', size: 3 },
      { uri: 'file:///cache/a.txt', filename: 'a.txt', contentType: undefined, size: undefined },
    ]);
    expect(store.get().attachmentSheetOpen).toBe(false);
  });

  it('sends a camera image without a type as JPEG, and closes the sheet when the camera is refused', async () => {
    const { ops, store, pickers, api } = setup({ state: { attachmentSheetOpen: true } });
    // Neither a type nor an extension is given, so both the JPEG type and the name have to come
    // from takePhoto.
    pickers.takePhoto.mockResolvedValueOnce({ uri: 'file:///cache/Camera/shot' });
    await ops.takePhoto();
    expect(api.uploadLocalFile).toHaveBeenLastCalledWith(SESSION, {
      uri: 'file:///cache/Camera/shot',
      filename: `photo-${NOW}.jpg`,
      contentType: 'image/jpeg',
      size: undefined,
    });

    // The successful photo closed the sheet, so it is opened again to show that a refusal closes
    // it too.
    store.set({ attachmentSheetOpen: true });
    pickers.requestCameraPermission.mockResolvedValueOnce(false);
    await ops.takePhoto();
    // Still the one call from the first photo: without permission the camera is not opened.
    expect(pickers.takePhoto).toHaveBeenCalledTimes(1);
    expect(store.get()).toMatchObject({ attachmentSheetOpen: false, notice: '请允许使用相机后重试' });
  });

  it('opens the sheet only while a free reply is allowed', () => {
    // Once the customer service window has ended, the sheet stays shut and the notice points to
    // templates.
    const closed = setup({ context: { canSendFreeform: false } });
    closed.ops.showAttachmentPicker();
    expect(closed.store.get()).toMatchObject({
      attachmentSheetOpen: false,
      notice: '24 小时客户服务窗口已结束，请使用已审核的消息模板',
    });
    // A reply is allowed here but the check for a bound phone fails, and that alone keeps the
    // sheet closed.
    const gated = setup();
    gated.deps.requireBoundPhone.mockReturnValue(false);
    gated.ops.showAttachmentPicker();
    expect(gated.store.get().attachmentSheetOpen).toBe(false);
    const open = setup();
    open.ops.showAttachmentPicker();
    // The keyboard is dismissed as part of opening the sheet.
    expect(open.deps.dismissKeyboard).toHaveBeenCalled();
    expect(open.store.get().attachmentSheetOpen).toBe(true);
  });
});

describe('materials', () => {
  // In the first case the slash and the colon each turn into a space, and the space already after
  // the colon stays, which gives two before logo. In the second, seven unsafe characters in a row
  // give one space, as does the line break, and the ends are trimmed. The limit of 36 characters
  // does not count the extension.
  it.each<[string, Pick<MaterialWork, 'prompt' | 'mode'>, string]>([
    [
      'slash and colon each become one space',
      { prompt: 'red/blue: logo', mode: 'image' },
      'red blue  logo.jpg',
    ],
    ['a run of unsafe characters is one space', { prompt: ' a\\*?"<>|b\r\nc ', mode: 'image' }, 'a b c.jpg'],
    ['an empty video prompt', { prompt: '  ', mode: 'video' }, '视频素材.mp4'],
    ['an unknown mode counts as an image', { prompt: null, mode: 'audio' }, '图片素材.jpg'],
    [
      'a long prompt keeps 36 characters',
      { prompt: '展'.repeat(50), mode: 'video' },
      `${'展'.repeat(36)}.mp4`,
    ],
  ])('file name: %s', (_case, work, name) => {
    expect(materialFilename(work)).toBe(name);
  });

  it('lists completed works with a result file and makes a chosen one the only pending file', async () => {
    const { ops, store, api } = setup({
      context: { isWhatsApp: false },
      state: { pendingAttachments: [uploaded('old.jpg')], attachmentSheetOpen: true },
    });
    // Of the four rows, the second is still running and the third has no result file, which leaves
    // 1 and 4.
    api.listMaterialWorks.mockResolvedValueOnce({
      tasks: [
        { id: 1, status: 'completed', mode: 'video', prompt: 'v', result_file_ids: ['fv'] },
        { id: 2, status: 'running', mode: 'image', result_file_ids: ['fx'] },
        { id: 3, status: 'completed', mode: 'image', result_file_ids: [] },
        { id: 4, status: 'completed', mode: 'image', prompt: 'p', result_file_ids: ['fi', 'fj'] },
      ],
    });
    await ops.openMaterialPicker();
    expect(api.listMaterialWorks).toHaveBeenCalledWith(SESSION, 1, 30);
    const materials = store.get().materials as MaterialWork[];
    expect(materials.map((work) => work.id)).toEqual([1, 4]);
    expect(store.get()).toMatchObject({ attachmentSheetOpen: false, materialSheetOpen: true });

    // This is the work with two result files; the attachment takes the first, fi.
    ops.chooseMaterial(materials[1]);
    // The old pending file is gone. The name comes from the prompt and the type from the mode,
    // while size is 0 because the work record carries none.
    expect(store.get().pendingAttachments).toEqual([
      { file_id: 'fi', filename: 'p.jpg', content_type: 'image/jpeg', size: 0 },
    ]);
    expect(store.get().materialSheetOpen).toBe(false);
    // The result file is already stored on the server, so choosing it uses the loaded list and
    // makes no further request.
    expect(api.listMaterialWorks).toHaveBeenCalledTimes(1);
  });

  it('closes the picker on a failed load, and reports a material on a long press', async () => {
    const { ops, store, api } = setup({ context: { isWhatsApp: false } });
    // Without a message in the failure, the notice falls back to the fixed text.
    api.listMaterialWorks.mockRejectedValueOnce({});
    await ops.openMaterialPicker();
    expect(store.get()).toMatchObject({
      materialSheetOpen: false,
      materialsLoading: false,
      notice: '素材加载失败',
    });

    store.set({ materialSheetOpen: true });
    // The numeric id 9 has to arrive in the report target as a string.
    ops.reportMaterial({ id: 9 });
    expect(store.get()).toMatchObject({
      materialSheetOpen: false,
      reportTarget: { source_type: 'material', source_id: '9' },
    });
  });
});

describe('prepareMaterialGeneration', () => {
  // The delayed focus is checked to the millisecond, which real timers could not do.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads the agents once, replaces the draft with the mention and focuses the field 180 ms later', async () => {
    const { ops, store, api, refs } = setup({ context: { isWhatsApp: false }, state: { draft: '旧草稿' } });
    // Stands in for the text field; focus is the one method needed here.
    const input = { focus: jest.fn() };
    ops.setComposerInput(input);
    await ops.prepareMaterialGeneration('video');
    expect(store.get()).toMatchObject({
      draft: '@内容生成 Agent 生成视频：',
      mentions: [{ label: '内容生成 Agent', value: 'content_generation' }],
      targetDevice: null,
      mentionCandidatesLoaded: true,
      mentionDevices: [{ device_id: 'd1' }],
    });
    // The draft is kept in the store and in a ref, and both must change together, or code that
    // reads the ref would still see the old draft.
    expect(refs.draftRef.current).toBe('@内容生成 Agent 生成视频：');
    // 179 ms is one short of the delay; the single millisecond after it completes the 180.
    jest.advanceTimersByTime(179);
    expect(input.focus).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(input.focus).toHaveBeenCalledTimes(1);

    // The candidates were marked as loaded by the first call, so the second takes the agent from
    // the store; only the text for the kind of material changes.
    await ops.prepareMaterialGeneration('image');
    expect(api.listAgents).toHaveBeenCalledTimes(1);
    expect(store.get().draft).toBe('@内容生成 Agent 生成图片：');
  });

  it('puts the agent into the draft without direction controls, which would turn round what is typed next', async () => {
    const { ops, store, api } = setup({ context: { isWhatsApp: false } });
    // The name holds a right-to-left override and a pair of isolate marks. They are invisible, but
    // left in the draft they would affect how the following text is laid out.
    api.listAgents.mockResolvedValueOnce({
      items: [{ id: 'a2', name: '内容\u202e生成\u2066 Agent\u2069', role: 'content_generation' }],
    });
    await ops.prepareMaterialGeneration('image');
    // Both the draft and the mention label lose the marks, so the label still matches the text in
    // the draft.
    expect(store.get()).toMatchObject({
      draft: '@内容生成 Agent 生成图片：',
      mentions: [{ label: '内容生成 Agent', value: 'content_generation' }],
    });
  });

  // An agent found by name has an empty role, so its id c9 becomes the mention value where the
  // role would otherwise stand.
  it.each([
    ['by its name when no agent has the role', [{ id: 'c9', name: '内容生成 Agent', role: '' }], 'c9', ''],
    ['not at all', [{ id: 'x', name: '销售助理', role: 'sales' }], undefined, '未找到可用的内容生成 Agent'],
  ])('finds the content agent %s', async (_case, agents, value, notice) => {
    const { ops, store } = setup({
      context: { isWhatsApp: false },
      state: { draft: '草稿', mentionAgents: agents },
    });
    await ops.prepareMaterialGeneration('image');
    expect(store.get().notice).toBe(notice);
    if (value) expect(store.get().mentions).toEqual([{ label: '内容生成 Agent', value }]);
    else expect(store.get().draft).toBe('草稿');
  });

  it('keeps the draft when the agents fail to load', async () => {
    const { ops, store, api } = setup({ context: { isWhatsApp: false }, state: { draft: '草稿' } });
    // Only the device list fails while the agents arrive; that is enough to count as a failed load
    // and leave the draft alone.
    api.listOrgDevices.mockRejectedValueOnce({});
    await ops.prepareMaterialGeneration('image');
    expect(store.get()).toMatchObject({ draft: '草稿', notice: '内容生成 Agent 加载失败' });
  });
});

describe('voice input toggle', () => {
  it('asks once while a request is running and switches on only in the same conversation', async () => {
    const { ops, store, refs } = setup();
    // Keeps the permission question unanswered while the second press comes in.
    const answer = deferred<boolean>();
    const requestAccess = jest.fn(() => answer.promise);
    const first = ops.toggleVoiceInput(requestAccess);
    // Returns without asking, as the first request is still pending; the first call is
    // deliberately not awaited before it.
    await ops.toggleVoiceInput(requestAccess);
    expect(requestAccess).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    await first;
    expect(store.get().voiceInputOpen).toBe(true);

    // Switching off needs no permission, so the count of requests stays at one.
    await ops.toggleVoiceInput(requestAccess);
    expect(store.get().voiceInputOpen).toBe(false);
    expect(requestAccess).toHaveBeenCalledTimes(1);

    const late = deferred<boolean>();
    const pending = ops.toggleVoiceInput(() => late.promise);
    // The conversation changes before the answer, so the permission granted late must not open
    // voice input in the new one.
    refs.scopeRef.current = 'o1:whatsapp:103';
    late.resolve(true);
    await pending;
    expect(store.get().voiceInputOpen).toBe(false);
  });

  // A refusal leaves the notice empty, while a request that fails outright is reported.
  it.each([
    ['a refusal stays in text mode', async () => false, ''],
    [
      'a thrown request says so',
      async () => {
        throw {};
      },
      '无法请求麦克风权限，请稍后重试',
    ],
  ])('%s', async (_case, requestAccess, notice) => {
    const { ops, store, refs } = setup();
    await ops.toggleVoiceInput(requestAccess);
    expect(store.get()).toMatchObject({ voiceInputOpen: false, notice });
    // The pending flag has to be cleared after a refusal and after an exception; if it stayed set,
    // later presses would be ignored as repeats.
    expect(refs.micRequestPending).toBe(false);
  });
});

describe('material rows of the wrong shape', () => {
  // A complete, valid row; the cases below spoil or remove one field of it at a time.
  const WORK = {
    id: 'w1',
    status: 'completed',
    mode: 'image',
    prompt: '工厂外景',
    result_file_ids: ['f_1'],
    result_urls: ['https://cdn.example.invalid/w1.jpg'],
    created_at: '2027-01-01T08:00:00.000Z',
  };

  it.each(mistypedCases({ id: 'id', mode: 'text', prompt: 'text', result_urls: 'list', created_at: 'text' }))(
    'lists one whose %s is %s as one without it',
    (field, _, value) => {
      // Compares with the row lacking the field instead of a fixed result, so the rule under test
      // is that a wrong type counts as absent, whatever an absent field leads to.
      expect(completedMaterials([withField(WORK, field, value)])).toEqual(
        completedMaterials([withoutField(WORK, field)]),
      );
    },
  );

  it('leaves out entries that are not records, and a result id that is not one gives no attachment', () => {
    // An array holding a valid row is not a record itself, so it is dropped like null and the
    // string.
    expect(completedMaterials([null, 'w1', [WORK], WORK])).toEqual([WORK]);
    expect(materialAttachment({ ...WORK, result_file_ids: [{ id: 'f_1' }] })).toBeNull();
    // A number is accepted as an id and turned into a string; an object in the same place gives no
    // attachment.
    expect(materialAttachment({ ...WORK, result_file_ids: [7] })?.file_id).toBe('7');
  });
});
