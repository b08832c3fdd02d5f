import {
  now,
  type SimTranslationConversation,
  type SimTranslationMessage,
} from './translation-conversation-state';

// What the service does with a conversation's messages: translation (with a tiny phrase book),
// whose side a text is from, the region of a phone number, the lines of a chat export, and the
// one step pending work moves on at each load.

/** Statuses that a load moves one step on. */
const NEXT_STEP: Record<string, string> = {
  pending: 'translating',
  transcribing: 'translating',
  translating: 'completed',
};

const CHINESE = /[\u3400-\u9fff]/;

// A tiny phrase book, so the stand-in's translations read naturally in the usual demos.
const PHRASES: [RegExp, string][] = [
  [/^(hello|hi|hey)[!.\s]*$/i, '你好'],
  [/^(thanks|thank you)[!.\s]*$/i, '谢谢'],
  [/^你好[！!。\s]*$/, 'Hello'],
  [/^谢谢[！!。\s]*$/, 'Thank you'],
];

export function simTranslate(text: string, role: 'self' | 'contact'): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  for (const [pattern, translation] of PHRASES) if (pattern.test(trimmed)) return translation;
  return role === 'self' ? `[EN] ${trimmed}` : `【译】${trimmed}`;
}

export const roleOf = (text: string): 'self' | 'contact' => (CHINESE.test(text) ? 'self' : 'contact');

/** What a phone number's country code says about where the customer is. */
const PHONE_REGIONS: [string, string, string][] = [
  ['+213', '阿尔及利亚', 'Africa/Algiers'],
  ['+971', '阿联酋', 'Asia/Dubai'],
  ['+44', '英国', 'Europe/London'],
  ['+49', '德国', 'Europe/Berlin'],
  ['+33', '法国', 'Europe/Paris'],
  ['+55', '巴西', 'America/Sao_Paulo'],
  ['+91', '印度', 'Asia/Kolkata'],
  ['+86', '中国', 'Asia/Shanghai'],
  ['+1', '美国', 'America/New_York'],
];

export function phoneRegion(phone: string): { country: string; timezone: string } {
  const compact = phone.replace(/[\s()-]/g, '');
  const match = PHONE_REGIONS.find(([prefix]) => compact.startsWith(prefix));
  return match ? { country: match[1], timezone: match[2] } : { country: '', timezone: '' };
}

const EXPORT_LINE =
  /^\[?(\d{1,4}[./-]\d{1,2}[./-]\d{1,4}),?\s+(\d{1,2}:\d{2}(?::\d{2})?(?:\s?[AaPp][Mm])?)\]?\s*(?:-\s*)?([^:]{1,80}):\s?(.*)$/;

/** The messages of a plain-text chat export: "[date, time] Name: text" or "date, time - Name: text". */
export function parseChatExport(text: string): { sender: string; text: string }[] {
  const out: { sender: string; text: string }[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.replace(/[\u200e\u200f]/g, '');
    const match = EXPORT_LINE.exec(line);
    if (match) {
      out.push({ sender: match[3].trim(), text: match[4] });
    } else if (out.length && line.trim()) {
      out[out.length - 1].text += `\n${line}`;
    }
    if (out.length >= 500) break;
  }
  return out.filter((message) => message.text.trim());
}

/** Moves the service's work on by one step, as if time had passed between two loads. */
export function advance(entry: SimTranslationConversation) {
  let changed = false;
  for (const item of entry.messages) {
    const status = item.translation_status;
    if (status === 'waiting_language') {
      if (entry.contact_language) item.translation_status = 'translating';
      changed ||= Boolean(entry.contact_language);
      continue;
    }
    const next = NEXT_STEP[status];
    if (!next) continue;
    if (status === 'transcribing' && !item.source_text) {
      item.source_text = 'Hello, I just listened to your offer. Can you give me a better price?';
      item.sender_role = roleOf(item.source_text);
      learnLanguage(entry, item);
    }
    if (next === 'completed') item.translated_text = simTranslate(item.source_text, item.sender_role);
    item.translation_status = next;
    changed = true;
  }
  for (const entryImport of entry.imports) {
    if (entryImport.status !== 'processing') continue;
    entryImport.loadsSeen += 1;
    if (entryImport.loadsSeen < 2) continue;
    entryImport.status = 'completed';
    changed = true;
  }
  if (changed) entry.updated_at = now();
}

export function learnLanguage(entry: SimTranslationConversation, item: SimTranslationMessage) {
  if (item.sender_role === 'contact' && !entry.contact_language && item.source_text.trim()) {
    entry.contact_language = /[àâçéèêëîïôûùüÿœ]/i.test(item.source_text) ? '法语' : '英语';
  }
}
