/*
 * Table-driven checks of the short texts that stand for a message in the forward sheet and in a
 * report, and of the text put on the clipboard. Each row builds a message from the two small
 * factories, passes it to one function and compares the whole returned string, so separators and
 * spacing count too. The rows share no state and can run in any order.
 */
import type { AttachmentRecord, PanelMessage } from './message-model';
import { clipboardTextOf } from '../actions/message-operations';
import { forwardMessagePreview, reportMessagePreview } from './message-previews';

/**
 * The content type is empty by default, so a row that gives no type leaves the kind to be told
 * from the file name or the message type.
 */
const file = (filename: string, content_type = ''): AttachmentRecord => ({
  file_id: `f-${filename}`,
  filename,
  content_type,
  size: 1,
});
const message = (fields: Partial<PanelMessage>): PanelMessage => ({
  key: 'm',
  body: '',
  outgoing: false,
  ...fields,
});

describe('forward preview', () => {
  // A placeholder body is matched in lower case and skipped, so "[IMAGE]" with a picture falls
  // through to the attachment's label. Without attachments only the image cases get the "暂不可用"
  // text; "[sticker]" is returned as it stands.
  it.each([
    ['a text', message({ body: '  Olá  ' }), 'Olá'],
    ['"[image]" without a picture', message({ body: '[image]' }), '图片暂不可用'],
    ['an image type without a picture', message({ messageType: 'image' }), '图片暂不可用'],
    ['"[sticker]" without a file', message({ body: '[sticker]' }), '[sticker]'],
    ['nothing at all', message({}), '当前消息'],
    [
      'a placeholder in other case with a picture',
      message({ body: '[IMAGE]', attachments: [file('a.png')] }),
      '图片',
    ],
    ['a captioned picture', message({ body: 'see', attachments: [file('a.png')] }), 'see'],
    ['a document', message({ body: '[document]', attachments: [file(' 报价单.pdf ')] }), '[文件] 报价单.pdf'],
    ['a video without a name', message({ attachments: [{ ...file('', 'video/mp4') }] }), '[视频]'],
    ['a voice note', message({ messageType: 'voice', attachments: [file('v.bin')] }), '[语音] v.bin'],
  ])('%s', (_name, item, text) => {
    expect(forwardMessagePreview(item)).toBe(text);
  });
});

describe('report preview', () => {
  // Empty parts are filtered out before joining, so no separator is left dangling. Only the first
  // attachment is named, and the count, which includes it, appears from two attachments up.
  it.each([
    ['text only', message({ body: 'hello' }), 'hello'],
    ['the translation when the body is empty', message({ translatedBody: ' 你好 ' }), '你好'],
    ['a picture alone', message({ attachments: [file('a.png')] }), '图片 · a.png'],
    ['a captioned picture', message({ body: 'see', attachments: [file('a.png')] }), 'see · 图片 · a.png'],
    [
      'three attachments',
      message({ attachments: [file('a.png'), file('b.pdf'), file('c.pdf')] }),
      '图片 · a.png · 等 3 个附件',
    ],
    ['nothing but a template type', message({ messageType: 'template' }), '[template]'],
    ['nothing at all', message({}), '[无文本内容]'],
  ])('%s', (_name, item, text) => {
    expect(reportMessagePreview(item)).toBe(text);
  });

  it('keeps 500 code units', () => {
    // The cut comes after joining, so 600 characters of body use up the whole limit and the
    // picture's label and name are lost. "长" is one UTF-16 code unit, which makes 500 characters
    // equal 500 units.
    const long = reportMessagePreview(message({ body: '长'.repeat(600), attachments: [file('a.png')] }));
    expect(long).toHaveLength(500);
    expect(long).toBe('长'.repeat(500));
  });
});

describe('copied text', () => {
  // A translation that differs from the body only by surrounding spaces is not repeated, and the
  // two headings appear only when both texts are copied.
  it.each([
    ['a translated message', message({ body: 'Olá', translatedBody: '你好' }), '原文：\nOlá\n\n译文：\n你好'],
    ['a translation equal to the body', message({ body: 'Hi', translatedBody: ' Hi ' }), 'Hi'],
    ['only a translation', message({ translatedBody: '你好' }), '你好'],
    ['an AI reply', message({ body: '## 客户资料', aiGenerated: true }), 'AI 生成\n\n## 客户资料'],
  ])('%s', (_name, item, text) => {
    expect(clipboardTextOf(item)).toBe(text);
  });
});
