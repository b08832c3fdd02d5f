// Language tables and constants of the conversation panel.
import { TEMPLATE_LANGUAGE_ORDER } from '../../inbox/whatsapp/template-view';

/**
 * Holds the panel's fixed values: language lists for templates and for customers, sets of work
 * statuses and of language codes to ignore, a key prefix and two periods. Nothing here sorts or
 * filters, so a list reaches its readers in the order written. The sets and lists are read-only to
 * the type checker alone and are shared by every importer, so a reader that needs another order
 * should copy first. `LANGUAGE_PRIORITY` is the imported order itself under a second name.
 */
export interface LanguageOption {
  /**
   * Template entries join language and region with an underscore (`zh_CN`, `pt_BR`), customer
   * entries with a hyphen (`zh-CN`, `pt-BR`). A plain comparison between the two lists therefore
   * matches `es` but not `pt_BR` with `pt-BR`; bring both to one form first.
   */
  code: string;
  label: string;
}

/**
 * Changing this text changes every key built from it, so values kept under the earlier keys are no
 * longer found.
 */
export const TRANSLATION_CHECK_KEY_PREFIX = 'quillora.mobile.whatsapp.translation-check.v1';

/** Work-item statuses for which an agent thread shows its running-work card. */
export const ACTIVE_WORK_STATUSES: ReadonlySet<string> = new Set(['pending', 'queued', 'running']);

/** Language codes that say nothing about the customer's language. */
export const UNRELIABLE_LANGUAGE_CODES: ReadonlySet<string> = new Set([
  'und',
  'zxx',
  'mul',
  'auto',
  'unknown',
  'unk',
]);

/** The languages offered first; the new-conversation screen orders its chips the same way. */
export const LANGUAGE_PRIORITY = TEMPLATE_LANGUAGE_ORDER;

/** Languages of message templates, priority languages first. */
export const TEMPLATE_LANGUAGES: readonly LanguageOption[] = [
  { code: 'en', label: '英语' },
  { code: 'en_GB', label: '英语（英国）' },
  { code: 'en_US', label: '英语（美国）' },
  { code: 'zh_CN', label: '简体中文' },
  { code: 'zh_HK', label: '中文（香港）' },
  { code: 'zh_TW', label: '繁体中文' },
  { code: 'es', label: '西班牙语' },
  { code: 'es_AR', label: '西班牙语（阿根廷）' },
  { code: 'es_ES', label: '西班牙语（西班牙）' },
  { code: 'es_MX', label: '西班牙语（墨西哥）' },
  { code: 'hi', label: '印地语' },
  { code: 'ar', label: '阿拉伯语' },
  { code: 'pt_BR', label: '葡萄牙语（巴西）' },
  { code: 'pt_PT', label: '葡萄牙语（葡萄牙）' },
  { code: 'fr', label: '法语' },
  { code: 'ru', label: '俄语' },
  { code: 'de', label: '德语' },
  { code: 'ja', label: '日语' },
  { code: 'ko', label: '韩语' },
  { code: 'it', label: '意大利语' },
  { code: 'af', label: '南非荷兰语' },
  { code: 'sq', label: '阿尔巴尼亚语' },
  { code: 'az', label: '阿塞拜疆语' },
  { code: 'bn', label: '孟加拉语' },
  { code: 'bg', label: '保加利亚语' },
  { code: 'ca', label: '加泰罗尼亚语' },
  { code: 'hr', label: '克罗地亚语' },
  { code: 'cs', label: '捷克语' },
  { code: 'da', label: '丹麦语' },
  { code: 'nl', label: '荷兰语' },
  { code: 'et', label: '爱沙尼亚语' },
  { code: 'fil', label: '菲律宾语' },
  { code: 'fi', label: '芬兰语' },
  { code: 'ka', label: '格鲁吉亚语' },
  { code: 'el', label: '希腊语' },
  { code: 'gu', label: '古吉拉特语' },
  { code: 'ha', label: '豪萨语' },
  { code: 'he', label: '希伯来语' },
  { code: 'hu', label: '匈牙利语' },
  { code: 'id', label: '印度尼西亚语' },
  { code: 'ga', label: '爱尔兰语' },
  { code: 'kn', label: '卡纳达语' },
  { code: 'kk', label: '哈萨克语' },
  { code: 'lo', label: '老挝语' },
  { code: 'lv', label: '拉脱维亚语' },
  { code: 'lt', label: '立陶宛语' },
  { code: 'mk', label: '马其顿语' },
  { code: 'ms', label: '马来语' },
  { code: 'ml', label: '马拉雅拉姆语' },
  { code: 'mr', label: '马拉地语' },
  { code: 'nb', label: '挪威语' },
  { code: 'fa', label: '波斯语' },
  { code: 'pl', label: '波兰语' },
  { code: 'pa', label: '旁遮普语' },
  { code: 'ro', label: '罗马尼亚语' },
  { code: 'sr', label: '塞尔维亚语' },
  { code: 'sk', label: '斯洛伐克语' },
  { code: 'sl', label: '斯洛文尼亚语' },
  { code: 'sw', label: '斯瓦希里语' },
  { code: 'sv', label: '瑞典语' },
  { code: 'ta', label: '泰米尔语' },
  { code: 'te', label: '泰卢固语' },
  { code: 'th', label: '泰语' },
  { code: 'tr', label: '土耳其语' },
  { code: 'uk', label: '乌克兰语' },
  { code: 'ur', label: '乌尔都语' },
  { code: 'uz', label: '乌兹别克语' },
  { code: 'vi', label: '越南语' },
  { code: 'zu', label: '祖鲁语' },
];

/** Languages a user can set for a customer. */
export const CUSTOMER_LANGUAGES: readonly LanguageOption[] = [
  { code: 'en', label: '英语' },
  { code: 'zh-CN', label: '简体中文' },
  { code: 'es', label: '西班牙语' },
  { code: 'hi', label: '印地语' },
  { code: 'ar', label: '阿拉伯语' },
  { code: 'pt-BR', label: '葡萄牙语（巴西）' },
  { code: 'fr', label: '法语' },
  { code: 'ru', label: '俄语' },
  { code: 'de', label: '德语' },
  { code: 'ja', label: '日语' },
  { code: 'ko', label: '韩语' },
  { code: 'it', label: '意大利语' },
  { code: 'zh-TW', label: '繁体中文' },
];

/** Polling and clock periods of the panel. */
export const CONVERSATION_POLL_MS = 15_000;
/**
 * Twice the poll period, so two polls fit in one tick. The check made when sending does not depend
 * on this tick: it reads the time at the press.
 */
export const WINDOW_CLOCK_MS = 30_000;
