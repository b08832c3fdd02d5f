/*
 * Drives the analysis sheet's model without rendering it. Each case builds a model through
 * `setup`, calls `toggle`, `setInstruction` or `submit`, and then reads `model.get()` or the
 * request bodies the mocked `analyze` received. That mock resolves with `th_1` unless a case
 * queues another outcome for the next call. Request keys come from a counter, so the number in a
 * key shows whether a submit reused the remembered key or asked for a new one.
 */
import { ApiError } from '@/core/api/client';
import type { WhatsAppAnalysisBody } from '@/core/api/whatsapp';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { PanelMessage } from '../messages/message-model';
import {
  ANALYSIS_INSTRUCTION,
  analysisRowLabel,
  analysisRowText,
  createWhatsAppAnalysis,
  type AnalysisResult,
} from './whatsapp-analysis';

const SESSION = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;

const text = (id: number, body = `m${id}`): PanelMessage => ({
  key: `message:${id}`,
  messageId: id,
  body,
  messageType: 'text',
  outgoing: id % 2 === 0,
});

/**
 * The default start is the first message's id; the cast is needed because `messageId` may be
 * missing, as on a pending reply. The counter lives in this call, so keys start at `wa_analysis_1`
 * for every model.
 */
function setup(messages: PanelMessage[], initialMessageId = messages[0].messageId as number) {
  let keys = 0;
  const analyze = jest.fn(
    async (_s: Session, _id: number, _body: WhatsAppAnalysisBody): Promise<AnalysisResult> => ({
      thread_id: 'th_1',
    }),
  );
  const model = createWhatsAppAnalysis(
    { analyze, newKey: () => `wa_analysis_${++keys}` },
    { session: SESSION, conversationId: 101, initialMessageId, messages },
  );
  const sent = () => analyze.mock.calls.map((call) => call[2]);
  return { model, analyze, sent };
}

describe('the analysis sheet', () => {
  // Id 3 is audio and `reply:9` has no message id, so both drop out, while id 4 without a type
  // stays in. Filtering at creation built a new array, which is why pushing id 5 into the original
  // afterwards changes nothing.
  it('offers text and picture messages as they were when it opened, starting with one selected', () => {
    const messages = [
      text(1),
      { ...text(2), messageType: 'image', body: '[IMAGE]' },
      { ...text(3), messageType: 'audio' },
      { key: 'reply:9', body: 'pending', outgoing: true },
      { ...text(4), messageType: undefined },
    ];
    const { model } = setup(messages, 2);
    messages.push(text(5));
    expect(model.get().candidates.map((message) => message.messageId)).toEqual([1, 2, 4]);
    expect(model.get().selected).toEqual([2]);
    expect(model.get().instruction).toBe(ANALYSIS_INSTRUCTION);
  });

  // Columns are the message, its label and its row text. The label keeps the space after the
  // picture marker when there is no caption, and the row text trims it. An empty text gives an
  // empty label, so the row falls back to a fixed word.
  it.each([
    ['a picture without caption', { ...text(1), messageType: 'image', body: '[image]' }, '[图片] ', '[图片]'],
    [
      'a captioned picture',
      { ...text(1), messageType: 'image', body: 'red one' },
      '[图片] red one',
      '[图片] red one',
    ],
    ['a text without body', text(1, ''), '', '图片'],
  ])('shows %s', (_name, message, label, shown) => {
    expect(analysisRowLabel(message)).toBe(label);
    expect(analysisRowText(message)).toBe(shown);
  });

  it('selects up to 20 messages only while the list is open, and sends their ids ascending', async () => {
    const messages = Array.from({ length: 22 }, (_, index) => text(100 - index));
    const { model, sent } = setup(messages, 100);
    // Ignored, since the list starts collapsed.
    model.toggle(99);
    expect(model.get().selected).toEqual([100]);
    model.toggleExpanded();
    // Ids 99 down to 81 are 19 toggles, which with the initial 100 fill the limit of 20.
    for (let id = 99; id > 80; id--) model.toggle(id);
    expect(model.get().selected).toHaveLength(20);
    // The 21st choice sets the error and leaves the selection alone. Deselecting 100 then clears
    // the error and makes room, so 80 joins last and is still sent first.
    model.toggle(80);
    expect(model.get().error).toBe('一次最多选择 20 条消息');
    expect(model.get().selected).toHaveLength(20);
    model.toggle(100);
    expect(model.get().error).toBe('');
    model.toggle(80);
    await model.submit();
    expect(sent()[0].message_ids).toEqual(Array.from({ length: 20 }, (_, index) => 80 + index));
  });

  // The key is tied to the sorted ids plus the trimmed instruction. Padding the instruction with
  // spaces gives the same signature, so the second submit repeats key 1. Adding 3 and then 1 to
  // the selected 2 is sent as [1, 2, 3], a new signature and so key 2.
  it('keeps the key for a retry of the same request and makes a new one after a change', async () => {
    const { model, analyze, sent } = setup([text(1), text(2), text(3)], 2);
    analyze
      .mockRejectedValueOnce(new ApiError('bad request', 400))
      .mockRejectedValueOnce(new ApiError('bad request', 400));
    await model.submit();
    expect(model.get().error).toBe('分析任务创建失败，请重试');
    model.setInstruction(`  ${ANALYSIS_INSTRUCTION}  `);
    await model.submit();
    model.toggleExpanded();
    model.toggle(3);
    model.toggle(1);
    await model.submit();
    expect(sent().map((body) => [body.message_ids, body.request_key])).toEqual([
      [[2], 'wa_analysis_1'],
      [[2], 'wa_analysis_1'],
      [[1, 2, 3], 'wa_analysis_2'],
    ]);
    expect(sent()[1].instruction).toBe(ANALYSIS_INSTRUCTION);
    expect(model.get().result).toEqual({ thread_id: 'th_1' });
  });

  // The last column is the key expected on the second submit. A refusal marked `fromService` means
  // nothing was made, so the key is forgotten. The other failures leave open whether a task was
  // created, and the same key goes again.
  it.each([
    [
      'a refusal in the service’s own words',
      new ApiError('所选消息不存在', 422, 'message_not_found', { fromService: true }),
      'wa_analysis_2',
    ],
    ['a gateway’s page', new ApiError('<html>502</html>', 502), 'wa_analysis_1'],
    ['a reply cut short', new ApiError('服务响应异常，请稍后重试', 200, 'invalid_response'), 'wa_analysis_1'],
    ['no answer', new ApiError('网络不可用', 0, 'network_unavailable'), 'wa_analysis_1'],
  ])('after %s the same request goes again with the key %s', async (_name, failure, second) => {
    const { model, analyze, sent } = setup([text(1)]);
    analyze.mockRejectedValueOnce(failure);
    await model.submit();
    await model.submit();
    expect(sent().map((body) => body.request_key)).toEqual(['wa_analysis_1', second]);
  });

  it('sends one request at a time and nothing without a selection or an instruction', async () => {
    const { model, analyze } = setup([text(1)]);
    const held = deferred<AnalysisResult>();
    analyze.mockReturnValueOnce(held.promise);
    // `submit` runs synchronously up to its wait on `analyze`, so its running flag is already set
    // when the second call arrives, and that call returns at once.
    const first = model.submit();
    await model.submit();
    expect(model.get().busy).toBe(true);
    held.resolve({ thread_id: 'th_9' });
    await first;
    expect(analyze).toHaveBeenCalledTimes(1);

    // Deselecting the sole message needs the list expanded first; otherwise the toggle would be
    // ignored and the submit would go out.
    const empty = setup([text(1)]);
    empty.model.toggleExpanded();
    empty.model.toggle(1);
    await empty.model.submit();
    const blank = setup([text(1)]);
    blank.model.setInstruction('   ');
    await blank.model.submit();
    expect(empty.analyze).not.toHaveBeenCalled();
    expect(blank.analyze).not.toHaveBeenCalled();
  });
});
