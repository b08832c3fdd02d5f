/*
 * Runs the message operations against a real panel store and refs, with fakes for the clipboard,
 * outside links, photo album, media cache and forwarding request. Each test seeds the state it
 * needs through setup, calls one or more operations, and then reads the store, the recorded alerts
 * and the calls the fakes received. Promises held open by hand put a second press in the middle of
 * a running save or forward. Failures are checked for the text the user gets and for the busy
 * flags being released.
 */
import { ApiError } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { AttachmentRecord, PanelMessage } from '../messages/message-model';
import { createMessageOperations, type MessageOperationsDeps } from './message-operations';
import { fakeMessageDeps, fakePhotoAlbum, type FakeAlbumOptions } from './message-operations-fakes';
import type { AlertButtonSpec } from '../panel/panel-controller';
import { createPanelRefs, createPanelStore, initialPanelState, type PanelState } from '../panel/panel-state';

const SESSION = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;

/**
 * The id defaults to the file name, so two calls with the same name give separate objects with the
 * same identity.
 */
const image = (name: string, id = name): AttachmentRecord => ({
  file_id: id,
  filename: name,
  content_type: 'image/png',
  size: 1,
  url: `https://cdn.test/${name}`,
});
/**
 * fields is spread last, so a test can replace any of the defaults, including the key and the id.
 */
const message = (id: number, fields: Partial<PanelMessage> = {}): PanelMessage => ({
  key: `message:${id}`,
  messageId: id,
  body: '',
  outgoing: false,
  ...fields,
});

/**
 * Returns the same fakes the operations use: album is deps.photoAlbum, and alerts fills up as the
 * operations raise them.
 */
function setup(state: Partial<PanelState> = {}, album: FakeAlbumOptions = {}) {
  const alerts: { title: string; message: string; buttons: AlertButtonSpec[] }[] = [];
  const platform = fakeMessageDeps(fakePhotoAlbum(album));
  const deps = {
    ...platform,
    api: { forwardWhatsAppMessage: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({})) },
    // Lets forwarding past its first check, which would otherwise return before any request.
    requireBoundPhone: () => true,
    // Records the alert instead of showing it, buttons included, so a test can compare all of it.
    alert: (title: string, text: string, buttons: AlertButtonSpec[]) =>
      alerts.push({ title, message: text, buttons }),
    dismissKeyboard: jest.fn(),
  } satisfies MessageOperationsDeps;
  const store = createPanelStore({ ...initialPanelState(0), ...state });
  const refs = createPanelRefs();
  // The context is a function because the operations ask for it at the time of each call; here the
  // answer is fixed.
  const ops = createMessageOperations(deps, store, refs, () => ({ session: SESSION, isWhatsApp: true }));
  return { ops, store, refs, deps, alerts, album: platform.photoAlbum };
}

describe('saving media to the album', () => {
  it.each([
    ['no album on the device', { available: false }, undefined, '当前设备不支持保存到系统相册'],
    ['album access refused', { granted: false }, undefined, '请允许访问相册后重试'],
    ['a download that stayed remote', {}, 'https://cdn.test/a.png', '媒体下载失败，请重试'],
  ])('%s: "保存失败" and the button usable again', async (_name, album, cached, text) => {
    const { ops, store, deps, alerts } = setup({}, album);
    if (cached) deps.cacheMediaAttachment.mockResolvedValueOnce(cached);
    await ops.saveMediaAttachment(image('a.png'));
    expect(alerts).toEqual([{ title: '保存失败', message: text, buttons: [{ text: '确定' }] }]);
    // The flag is cleared in a finally block, so each of the three failures releases the button.
    expect(store.get().savingMedia).toBe(false);
  });

  it('saves the cached local file of a video, asking for video access only', async () => {
    const { ops, album, alerts } = setup();
    const video: AttachmentRecord = { file_id: 'v1', filename: 'demo.mp4', size: 1, url: 'https://x/v' };
    await ops.saveMediaAttachment(video);
    expect(album.asked).toEqual(['video']);
    expect(album.saved).toEqual(['file:///cache/v1']);
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([['已保存', '视频已保存到系统相册']]);
  });

  it('saves once when pressed twice, and ignores files', async () => {
    const { ops, store, deps, album } = setup();
    const held = deferred<string>();
    deps.cacheMediaAttachment.mockReturnValueOnce(held.promise);
    // Not awaited. The call runs up to its first await with the saving flag already set, so the
    // second press returns at once without reaching the album or the cache.
    const first = ops.saveMediaAttachment(image('a.png'));
    await ops.saveMediaAttachment(image('a.png'));
    expect(store.get().savingMedia).toBe(true);
    held.resolve('file:///cache/a.png');
    await first;
    // A PDF is neither image nor video and returns before any work, so the single cache call
    // counted below covers this press too.
    await ops.saveMediaAttachment({ file_id: 'd', filename: '报价单.pdf', size: 1, url: 'https://x/d' });
    expect(album.saved).toEqual(['file:///cache/a.png']);
    expect(deps.cacheMediaAttachment).toHaveBeenCalledTimes(1);
  });

  it("shows the video cache's own text and the fallback for other failures", async () => {
    const { ops, deps, alerts } = setup();
    // This error's own text reaches the alert unchanged. The second failure carries an empty
    // message and a code, so its text comes from errorMessage and is matched only on the word for
    // network.
    deps.cacheMediaAttachment.mockRejectedValueOnce(new Error('视频下载失败，请重试'));
    await ops.saveMediaAttachment({ file_id: 'v', filename: 'a.mp4', size: 1, url: 'https://x/v' });
    deps.cacheMediaAttachment.mockRejectedValueOnce(new ApiError('', 0, 'network_unavailable'));
    await ops.saveMediaAttachment(image('b.png'));
    expect(alerts.map((alert) => alert.message)).toEqual([
      '视频下载失败，请重试',
      expect.stringMatching(/网络/),
    ]);
  });
});

describe('opening an attachment', () => {
  // The gallery counts images across messages and their cards and skips the PDF: a.png is 0, b.png
  // 1, c.png 2 and d.png 3.
  const messages = [
    message(1, { attachments: [image('a.png')] }),
    message(2, {
      attachments: [{ file_id: 'doc', filename: '报价单.pdf', size: 1, url: 'https://x/doc' }],
      cards: [{ key: 'c', title: '', detail: '', status: '', attachments: [image('b.png'), image('c.png')] }],
    }),
    message(3, { attachments: [image('d.png')] }),
  ];

  it.each([
    ['the third image', image('c.png'), 2],
    ['an image only a reply refers to', image('z.png'), 0],
  ])('opens %s at its gallery position', async (_name, attachment, index) => {
    // The state starts at index 3 and zoomed in, so the expected 2 or 0 and the reset zoom can
    // only come from the call. For z.png the search gives -1, which is raised to 0; the preview
    // still shows z.png itself.
    const { ops, store } = setup({ messages, galleryIndex: 3, galleryZoomed: true });
    await ops.openMessageAttachment(attachment);
    expect(store.get()).toMatchObject({ galleryIndex: index, galleryZoomed: false });
    expect(store.get().previewAttachment?.filename).toBe(attachment.filename);
  });

  // The .txt name makes each of these a plain file, so the address decides. Only http and https go
  // to the system; an empty address is caught earlier and has its own notice.
  it.each([
    ['an https file', 'https://files.test/报价单.pdf', 'open', ''],
    ['an http file', 'http://127.0.0.1:8787/api/files/x', 'open', ''],
    ['an intent address', 'intent://open', 'refuse', '无法打开附件'],
    ['a file address', 'file:///data/app.apk', 'refuse', '无法打开附件'],
    ['a javascript address', 'javascript:alert(1)', 'refuse', '无法打开附件'],
    ['no address', '', 'refuse', '附件地址不可用'],
  ])('%s', async (_name, url, outcome, notice) => {
    const { ops, store, deps } = setup();
    await ops.openMessageAttachment({ filename: 'x.txt', size: 1, url });
    expect(deps.openExternal).toHaveBeenCalledTimes(outcome === 'open' ? 1 : 0);
    expect(store.get().notice).toBe(notice);
    // Files do not use the in-app preview, whether they open or are refused.
    expect(store.get().previewAttachment).toBeNull();
  });

  it('shows "无法打开附件" when the system opens nothing', async () => {
    const { ops, store, deps } = setup();
    // The text "no handler" is not shown; the user gets the fallback wording.
    deps.openExternal.mockRejectedValueOnce(new Error('no handler'));
    await ops.openMessageAttachment({ filename: 'x.txt', size: 1, url: 'https://x/y' });
    expect(store.get().notice).toBe('无法打开附件');
  });
});

describe('forwarding', () => {
  const target = { id: 5, contact_name: 'Marco Bianchi' };

  it('sends once at a time, closes on success and keeps the sheet with the error on failure', async () => {
    const source = message(1001, { body: 'Olá' });
    const { ops, store, deps, alerts } = setup({ forwardSource: source });
    // Holding the request open keeps the first forward in flight while the second press and the
    // close are tried.
    const held = deferred<unknown>();
    deps.api.forwardWhatsAppMessage.mockReturnValueOnce(held.promise);
    const first = ops.forwardToConversation(target);
    expect(store.get().forwardingTo).toBe(5);
    // With forwardingTo at 5, both this press for conversation 6 and closeForward return early, so
    // the sheet keeps its source message.
    await ops.forwardToConversation({ id: 6 });
    ops.closeForward();
    expect(store.get().forwardSource).toBe(source);
    // The English text of the 400 reply is replaced by the fallback in forwardError.
    held.reject(new ApiError('Target conversation window closed', 400));
    await first;
    expect(store.get()).toMatchObject({
      forwardSource: source,
      forwardError: '消息转发失败',
      forwardingTo: 0,
    });

    // The retry works because the failure kept forwardSource and set forwardingTo back to 0. The
    // held promise served one call only, so this one resolves.
    await ops.forwardToConversation(target);
    expect(store.get()).toMatchObject({ forwardSource: null, forwardingTo: 0 });
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([
      ['已转发', '消息已提交发送给 Marco Bianchi'],
    ]);
    // Two requests for three presses: the one for conversation 6 was not sent. The last argument
    // is false because the message has no attachment.
    expect(deps.api.forwardWhatsAppMessage.mock.calls).toEqual([
      [SESSION, 1001, 5, false],
      [SESSION, 1001, 5, false],
    ]);
  });

  // Only a file with a file_id counts as forwardable. In the second case the text alone justifies
  // the request, and the flag stays false.
  it.each([
    ['an uploaded attachment', message(7, { attachments: [image('a.png')] }), true],
    [
      'text and a file without an id',
      message(7, { body: 'hi', attachments: [{ filename: 'x', size: 1 }] }),
      false,
    ],
  ])('includes %s', async (_name, source, include) => {
    const { ops, deps } = setup({ forwardSource: source });
    await ops.forwardToConversation(target);
    expect(deps.api.forwardWhatsAppMessage).toHaveBeenCalledWith(SESSION, 7, 5, include);
  });

  it('refuses a message with neither text nor an uploaded file', async () => {
    // The body is trimmed before the check, so two spaces count as no text.
    const { ops, store, deps } = setup({ forwardSource: message(7, { body: '  ' }) });
    await ops.forwardToConversation(target);
    expect(store.get().forwardError).toBe('当前消息没有可转发的内容');
    expect(deps.api.forwardWhatsAppMessage).not.toHaveBeenCalled();
  });
});

describe('report, quote and copy', () => {
  it('hands the report sheet the target with its preview and closes the picker everywhere', () => {
    const onClose = jest.fn();
    const item = message(9, {
      body: 'Buy now',
      reportTarget: { source_type: 'whatsapp_message', source_id: '9' },
    });
    // Both the action sheet and the picker start open, so the check shows that one call closes the
    // two of them.
    const { ops, store } = setup({ actionMessage: item, reportPickerOpen: true });
    ops.reportMessage(item, onClose);
    expect(store.get()).toMatchObject({
      actionMessage: null,
      reportPickerOpen: false,
      reportTarget: { source_type: 'whatsapp_message', source_id: '9', preview: 'Buy now' },
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('quotes the message and focuses the composer 120 ms later', () => {
    // The fake clock has to be in place before quoteMessage runs: the deps look up the global
    // setTimeout when called, so the timer lands on the fake one.
    jest.useFakeTimers();
    try {
      const item = message(3, { body: 'hi' });
      const { ops, store, refs } = setup({ actionMessage: item });
      const focus = jest.fn();
      refs.composerInput.current = { focus };
      ops.quoteMessage(item);
      expect(store.get()).toMatchObject({ actionMessage: null, replyTo: item });
      // 119 ms and then 1 ms more pin the delay at exactly 120.
      jest.advanceTimersByTime(119);
      expect(focus).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, so a failed check does not leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });

  it('copies quietly even when the clipboard fails', async () => {
    const item = message(3, { body: 'hi', aiGenerated: true });
    const { ops, store, deps } = setup({ actionMessage: item });
    deps.copyText.mockRejectedValueOnce(new Error('denied'));
    ops.copyMessage(item);
    // copyMessage returns no promise to await, so the test yields one turn before checking.
    await Promise.resolve();
    // aiGenerated puts the label and a blank line in front of the text.
    expect(deps.copyText).toHaveBeenCalledWith('AI 生成\n\nhi');
    expect(store.get().actionMessage).toBeNull();
    // The rejected copy leaves no notice, and the action sheet closes all the same.
    expect(store.get().notice).toBe('');
  });
});
