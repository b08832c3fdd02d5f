/*
 * Pins down the pure helpers behind the new-conversation form: the phone shape, the first failing
 * form rule, language order and labels, the filled preview, the template field and the parameter
 * count. Many cases are table rows of input and expected result, passed to a helper without any
 * mocks. Displayed texts are compared literally in several tables, so rewording a label means
 * changing its row as well.
 */
import type { WhatsAppTemplate } from '../whatsappTemplateCache';
import {
  formError,
  isInternationalPhone,
  languageLabelWithCode,
  parameterCountText,
  PHONE_INVALID,
  recentTemplateLanguageKey,
  requiredParameterCount,
  TEMPLATE_REQUIRED,
  templateField,
  templateKind,
  templateLanguageLabel,
  templateLanguages,
  templatePreview,
} from './template-view';

/**
 * The defaults leave out category, body text and parameter count, so a test sees only the fields
 * it sets itself.
 */
const template = (fields: Partial<WhatsAppTemplate>): WhatsAppTemplate => ({
  name: 'n',
  language: 'en',
  status: 'APPROVED',
  supports_simple_send: true,
  ...fields,
});

describe('phone check', () => {
  // Spaces, brackets, dots and hyphens are stripped first. What remains must be a plus sign and 7
  // to 15 digits, the first not 0; the rows with 6, 7, 15 and 16 digits hold both limits.
  it.each([
    ['+55 (11) 91234-5678', true],
    ['+1234567', true],
    ['+123456789012345', true],
    ['+55.11.91234.5678', true],
    ['5511912345678', false],
    ['+05511912345678', false],
    ['+123456', false],
    ['+1234567890123456', false],
    ['+5511', false],
    ['+55 11 9123a 5678', false],
  ])('%s passes: %s', (phone, ok) => {
    expect(isInternationalPhone(phone)).toBe(ok);
  });
});

describe('form check', () => {
  const two = template({ body_parameter_count: 2 });
  // The first row fails on phone and template alike, which fixes the order of the tests. "a\n\n
  // \nb\n" splits into five lines, of which only "a" and "b" survive trimming, matching the two
  // required.
  it.each([
    ['a bad phone before anything else', '+1', null, '', PHONE_INVALID],
    ['no template', '+5511912345678', null, '', TEMPLATE_REQUIRED],
    ['three lines for two', '+5511912345678', two, 'a\nb\nc', parameterCountText(2)],
    ['blank lines between two', '+5511912345678', two, 'a\n\n  \nb\n', ''],
    ['no parameters needed', '+5511912345678', template({}), '', ''],
  ])('%s', (_name, phone, chosen, parameters, expected) => {
    expect(formError(phone, chosen, parameters)).toBe(expected);
  });
});

describe('languages', () => {
  it('orders chips by primary subtag, unknown ones last, equal ones by code', () => {
    const codes = ['it', 'en_US', 'xx', 'zh_CN', 'en', 'aa', 'pt_BR', ''];
    const languages = templateLanguages(codes.map((language) => template({ language })));
    // "en" and "en_US" share position 0 and are settled by code. "aa" and "xx" both take position
    // 12, behind "it" at 11, and the empty code is dropped.
    expect(languages).toEqual(['en', 'en_US', 'zh_CN', 'pt_BR', 'it', 'aa', 'xx']);
    expect(languages.map(templateLanguageLabel)).toEqual([
      '英语',
      '英语（美国）',
      '简体中文',
      '葡萄牙语（巴西）',
      '意大利语',
      'aa',
      'xx',
    ]);
  });

  // Lookup uses the normalised code, but the raw one is printed, spaces included. "pt_AO" has no
  // label of its own and borrows that of "pt".
  it.each([
    ['en_gb', '英语（英国）', '英语（英国） · en_gb'],
    ['pt_AO', '葡萄牙语', '葡萄牙语 · pt_AO'],
    [' ZH_tw ', '繁体中文', '繁体中文 ·  ZH_tw '],
    ['tlh', 'tlh', 'tlh'],
  ])('%s reads %s, with code %s', (code, label, withCode) => {
    expect(templateLanguageLabel(code)).toBe(label);
    expect(languageLabelWithCode(code)).toBe(withCode);
  });

  it('keys the last language by plain ids', () => {
    expect(recentTemplateLanguageKey('org.1', 12)).toBe(
      'quillora.mobile.whatsapp.recent-template-language.v1.org.1.12',
    );
  });
});

describe('preview', () => {
  it('fills each placeholder once, so a parameter holding "{{2}}" stays as typed', () => {
    const body = template({ body_text_zh: '您好 {{1}}，优惠 {{ 2 }}，再次 {{1}}，缺 {{3}}' });
    // {{3}} has no third parameter and stays visible as a gap.
    expect(templatePreview(body, ['{{2}}', '10%'])).toBe('您好 {{2}}，优惠 10%，再次 {{2}}，缺 {{3}}');
    expect(templatePreview(body, [])).toBe(body.body_text_zh);
    expect(templatePreview(template({}), ['x'])).toBe('');
  });

  // The replacement is a function, whose result is inserted as it is; given as a replacement
  // string, "$&" would become "{{1}}" again.
  it('takes "$&" and other replacement patterns literally', () => {
    expect(templatePreview(template({ body_text_zh: '价 {{1}}' }), ['$& $1'])).toBe('价 $& $1');
  });

  it.each([
    ['MARKETING', '营销'],
    ['marketing', '通知'],
    ['UTILITY', '通知'],
  ])('category %s is shown as %s', (category, kind) => {
    expect(templateKind(template({ category }))).toBe(kind);
  });
});

describe('template field', () => {
  const cached = template({ name: 'order_update', display_name_zh: '订单更新' });
  it.each([
    ['loading with nothing shown', true, [], null, '正在加载模板…', true],
    ['loading over cached templates', true, [cached], cached, '正在加载模板…', false],
    ['loaded with a choice', false, [cached], cached, '订单更新', false],
    ['loaded without a choice', false, [cached], null, '选择已审核模板', false],
  ])('%s', (_label, templatesLoading, templates, selectedTemplate, text, disabled) => {
    expect(templateField({ templatesLoading, templates, selectedTemplate })).toMatchObject({
      text,
      disabled,
    });
  });
});

describe('parameter count', () => {
  // Whatever is not accepted as a count becomes 0, and the form then expects no parameter lines.
  it.each([
    [2, 2],
    [undefined, 0],
    [1e21, 0],
    [2.5, 0],
    [-1, 0],
    ['2', 0],
  ])('a template that asks for %p body parameters needs %p', (body_parameter_count, count) => {
    expect(requiredParameterCount(template({ body_parameter_count: body_parameter_count as number }))).toBe(
      count,
    );
  });
});
