// The last template list seen for one operating account of one workspace, so the template
// choosers can show something at once and while offline. No age limit: the service's answer
// always replaces what was shown from here.
import { readRecords } from '@/core/api/reply';
import { plainStore, type PlainStore } from '@/core/storage/plain-store';

export interface WhatsAppTemplate {
  id?: string | number;
  name: string;
  language: string;
  status: string;
  category?: string;
  supports_simple_send?: boolean;
  display_name_zh?: string | null;
  body_text?: string | null;
  body_text_zh?: string | null;
  body_examples?: string[] | null;
  body_parameter_count?: number | null;
  /** Only in a conversation's list; never stored. */
  matches_customer_language?: boolean;
  [field: string]: unknown;
}

export interface WhatsAppTemplateCacheRecord {
  items: WhatsAppTemplate[];
  updatedAt: number;
}

export const WHATSAPP_TEMPLATE_CACHE_PREFIX = 'quillora.mobile.whatsapp-templates.v1';

/** Plain ids joined with ".", not encoded, so the key reads the same on every build. */
export const whatsAppTemplateCacheKey = (orgId: string, accountId: string | number) =>
  `${WHATSAPP_TEMPLATE_CACHE_PREFIX}.${orgId}.${accountId}`;

type Store = Pick<PlainStore, 'getItem' | 'setItem'>;

export async function loadWhatsAppTemplateCache(
  orgId: string,
  accountId: string | number,
  store: Store = plainStore,
): Promise<WhatsAppTemplateCacheRecord | null> {
  try {
    const text = await store.getItem(whatsAppTemplateCacheKey(orgId, accountId));
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<WhatsAppTemplateCacheRecord> | null;
    if (!parsed || typeof parsed !== 'object') return null;
    const { items, updatedAt } = parsed;
    if (!Array.isArray(items) || typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return null;
    // Entries that are no record are left out, so a list of them never passes for a shown cache.
    return { items: readRecords<WhatsAppTemplate>(items), updatedAt };
  } catch {
    return null;
  }
}

export async function saveWhatsAppTemplateCache(
  orgId: string,
  accountId: string | number,
  templates: readonly WhatsAppTemplate[],
  store: Store = plainStore,
  now: () => number = Date.now,
): Promise<void> {
  try {
    const items = templates.map(({ matches_customer_language: _matches, ...rest }) => rest);
    const record: WhatsAppTemplateCacheRecord = { items, updatedAt: Math.trunc(now()) };
    await store.setItem(whatsAppTemplateCacheKey(orgId, accountId), JSON.stringify(record));
  } catch {
    // A lost write only means the next opening waits for the service.
  }
}
