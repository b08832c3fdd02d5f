// Template languages, labels, previews and the form check of the new-conversation screen.
import { readCount } from '@/core/api/reply';

import type { WhatsAppTemplate } from '../whatsappTemplateCache';

/** Chip order by primary subtag; other languages come after these. */
export const TEMPLATE_LANGUAGE_ORDER = [
  'en',
  'zh',
  'es',
  'hi',
  'ar',
  'pt',
  'fr',
  'ru',
  'de',
  'ja',
  'ko',
  'it',
] as const;

/** Labels of normalised codes. */
export const TEMPLATE_LANGUAGE_LABEL: Readonly<Record<string, string>> = {
  ar: '阿拉伯语',
  de: '德语',
  en: '英语',
  es: '西班牙语',
  fr: '法语',
  hi: '印地语',
  it: '意大利语',
  ja: '日语',
  ko: '韩语',
  pt: '葡萄牙语',
  ru: '俄语',
  zh: '中文',
  'en-gb': '英语（英国）',
  'en-us': '英语（美国）',
  'es-ar': '西班牙语（阿根廷）',
  'es-es': '西班牙语（西班牙）',
  'es-mx': '西班牙语（墨西哥）',
  'pt-br': '葡萄牙语（巴西）',
  'pt-pt': '葡萄牙语（葡萄牙）',
  'zh-cn': '简体中文',
  'zh-hk': '中文（香港）',
  'zh-tw': '繁体中文',
};

export const RECENT_TEMPLATE_LANGUAGE_PREFIX = 'quillora.mobile.whatsapp.recent-template-language.v1';

export const recentTemplateLanguageKey = (orgId: string, accountId: string | number) =>
  `${RECENT_TEMPLATE_LANGUAGE_PREFIX}.${orgId}.${accountId}`;

export const normalizeLanguage = (code: string) => code.trim().toLowerCase().replace(/_/g, '-');

const primarySubtag = (code: string) => normalizeLanguage(code).split('-')[0];

function knownLabel(code: string): string | undefined {
  const normalized = normalizeLanguage(code);
  return TEMPLATE_LANGUAGE_LABEL[normalized] ?? TEMPLATE_LANGUAGE_LABEL[primarySubtag(code)];
}

/** The label of the code, else of its primary subtag, else the code itself. */
export const templateLanguageLabel = (code: string) => knownLabel(code) ?? code;

/** "英语（美国） · en_US", or the code alone when no label is known. */
export function languageLabelWithCode(code: string): string {
  const label = knownLabel(code);
  return label ? `${label} · ${code}` : code;
}

const orderOf = (code: string) => {
  const index = (TEMPLATE_LANGUAGE_ORDER as readonly string[]).indexOf(primarySubtag(code));
  return index < 0 ? TEMPLATE_LANGUAGE_ORDER.length : index;
};

/** The distinct non-empty languages of the templates, in chip order. */
export function templateLanguages(templates: readonly WhatsAppTemplate[]): string[] {
  const codes = [...new Set(templates.map((item) => item.language).filter((code) => !!code))];
  return codes.sort((a, b) => orderOf(a) - orderOf(b) || a.localeCompare(b));
}

export const sameLanguage = (a: string, b: string) => normalizeLanguage(a) === normalizeLanguage(b);

export function filterTemplates(templates: readonly WhatsAppTemplate[], filter: string): WhatsAppTemplate[] {
  return filter ? templates.filter((item) => sameLanguage(item.language, filter)) : [...templates];
}

/** Only these are offered: this app sends templates by name, language and parameters alone. */
export const isSendableTemplate = (item: WhatsAppTemplate) =>
  item?.status === 'APPROVED' && item?.supports_simple_send === true;

export const sameTemplate = (a: WhatsAppTemplate | null, b: WhatsAppTemplate | null) =>
  !!a && !!b && a.name === b.name && a.language === b.language;

export const templateTitle = (item: WhatsAppTemplate) => item.display_name_zh || item.name;

/** The template field of the form: what it shows and whether it can be opened. */
export function templateField(state: {
  templatesLoading: boolean;
  templates: readonly WhatsAppTemplate[];
  selectedTemplate: WhatsAppTemplate | null;
}): { text: string; placeholder: boolean; disabled: boolean } {
  const template = state.selectedTemplate;
  // The loading text stands for the whole load; only a load with nothing shown locks the field.
  return {
    text: state.templatesLoading ? '正在加载模板…' : template ? templateTitle(template) : '选择已审核模板',
    placeholder: state.templatesLoading || !template,
    disabled: state.templatesLoading && state.templates.length === 0,
  };
}

export const templateKind = (item: WhatsAppTemplate) => (item.category === 'MARKETING' ? '营销' : '通知');

export const requiredParameterCount = (item: WhatsAppTemplate | null) =>
  readCount(item?.body_parameter_count) ?? 0;

export const templateParameters = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/**
 * One pass over the Chinese body: a parameter whose own text looks like a placeholder is not
 * filled in again.
 */
export function fillPlaceholders(body: string, parameters: readonly string[]): string {
  return body.replace(/\{\{\s*([1-9]\d*)\s*\}\}/g, (placeholder, digits: string) => {
    const index = Number(digits) - 1;
    return index < parameters.length ? parameters[index] : placeholder;
  });
}

export const templatePreview = (item: WhatsAppTemplate | null, parameters: readonly string[]) =>
  fillPlaceholders(item?.body_text_zh ?? '', parameters);

const PHONE_PATTERN = /^\+[1-9]\d{6,14}$/;

export const isInternationalPhone = (text: string) => PHONE_PATTERN.test(text.replace(/[\s().-]/g, ''));

export const PHONE_INVALID = '请输入有效的国际手机号，例如 +5511912345678';
export const TEMPLATE_REQUIRED = '请选择已审核的消息模板';
export const parameterCountText = (count: number) => `该模板需要 ${count} 个正文参数，请每行填写一个`;

/** The first failing test's text, or an empty text when the form may go to the confirm step. */
export function formError(phone: string, template: WhatsAppTemplate | null, parameterText: string): string {
  if (!isInternationalPhone(phone)) return PHONE_INVALID;
  if (!template) return TEMPLATE_REQUIRED;
  const required = requiredParameterCount(template);
  if (templateParameters(parameterText).length !== required) return parameterCountText(required);
  return '';
}
