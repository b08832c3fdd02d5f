// Ad reception records as the screens hand them to each other through route parameters.
import { isRecord, readIdText, readList, readRecords, readText, type ApiRecord } from '@/core/api/reply';

export type KnowledgeBaseId = string | number;

export interface AdReferralMedia {
  image_url?: string | null;
  thumbnail_url?: string | null;
  video_url?: string | null;
}

export interface AdReferral extends AdReferralMedia {
  stored_media?: AdReferralMedia | null;
}

export interface WhatsAppAdKnowledge {
  source_id: string;
  name?: string | null;
  source_url?: string | null;
  knowledge_base_ids?: KnowledgeBaseId[] | null;
  assignable_tenant_ids?: string[] | null;
  referral?: AdReferral | null;
  [field: string]: unknown;
}

export interface KnowledgeBase {
  id: KnowledgeBaseId;
  name: string;
  description?: string | null;
  status?: string;
}

// Only a text or a whole number reads as an id.
const isKnowledgeId = (value: unknown): value is KnowledgeBaseId => readIdText(value) !== '';

/**
 * An ad of the service's list with every field the screens read checked: one of the wrong type
 * counts as missing, and ids keep the form the service gave them. An ad without its ad id is
 * left out (null): nothing could open or save it.
 */
export function readAdKnowledge(value: ApiRecord): WhatsAppAdKnowledge | null {
  const sourceId = readIdText(value.source_id);
  if (!sourceId) return null;
  return {
    ...value,
    source_id: sourceId,
    name: readText(value.name),
    source_url: readText(value.source_url),
    knowledge_base_ids: readList(value.knowledge_base_ids).filter(isKnowledgeId),
    assignable_tenant_ids: readList(value.assignable_tenant_ids).map(readIdText).filter(Boolean),
    referral: isRecord(value.referral) ? value.referral : null,
  };
}

/** The ads of a list reply, read one by one. */
export const readAdList = (reply: { items?: unknown } | null | undefined): WhatsAppAdKnowledge[] =>
  readRecords(reply?.items).flatMap((ad) => readAdKnowledge(ad) ?? []);

/**
 * The knowledge bases of a list reply: a name, description or status of another type counts as
 * missing; a base without an id is left out, as nothing could choose or save it.
 */
export const readKnowledgeBases = (reply: { items?: unknown } | null | undefined): KnowledgeBase[] =>
  readRecords(reply?.items).flatMap((base) =>
    isKnowledgeId(base.id)
      ? [
          {
            ...base,
            id: base.id,
            name: readText(base.name),
            description: readText(base.description),
            status: readText(base.status),
          },
        ]
      : [],
  );

const WEB_LINK = /^https?:\/\//i;

/** Only the first non-empty candidate counts: a bad first link means no picture, not a later one. */
function firstLink(candidates: readonly unknown[]): string {
  const first = candidates.find((value) => typeof value === 'string' && value.trim() !== '');
  if (typeof first !== 'string') return '';
  const link = first.trim();
  return WEB_LINK.test(link) ? link : '';
}

export function materialUrls(referral: AdReferral | null | undefined): { image: string; video: string } {
  const stored = referral?.stored_media ?? undefined;
  return {
    image: firstLink([
      stored?.image_url,
      stored?.thumbnail_url,
      referral?.image_url,
      referral?.thumbnail_url,
    ]),
    video: firstLink([stored?.video_url, referral?.video_url]),
  };
}

export const knowledgeIds = (ad: { knowledge_base_ids?: KnowledgeBaseId[] | null }) =>
  Array.isArray(ad.knowledge_base_ids) ? ad.knowledge_base_ids : [];

export const tenantIds = (ad: { assignable_tenant_ids?: string[] | null }) =>
  Array.isArray(ad.assignable_tenant_ids) ? ad.assignable_tenant_ids : [];

function parseObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The settings screen's record: empty without a parameter, a bare record when it isn't JSON. */
export function adFromSettingsParam(ad: string | undefined, sourceId: string): Partial<WhatsAppAdKnowledge> {
  const parsed = parseObject(ad);
  return parsed ?? { source_id: sourceId, knowledge_base_ids: [] };
}

/** The knowledge choice's record: the route's id and no knowledge bases, overlaid with the parameter. */
export function adFromChoiceParam(ad: string | undefined, sourceId: string): WhatsAppAdKnowledge {
  return { source_id: sourceId, knowledge_base_ids: [], ...(parseObject(ad) ?? {}) };
}

/** Tenant ids cut at white space and both commas, without empties or repeats, in typed order. */
export function splitTenantIds(text: string): string[] {
  const seen = new Set<string>();
  for (const piece of text.split(/[\s,，]+/)) if (piece) seen.add(piece);
  return [...seen];
}

/** The comma-joined selection handed to the knowledge choice. */
export const selectionFromParam = (selected: string | undefined) =>
  (selected ?? '').split(',').filter((piece) => piece !== '');

/** Ids arrive as numbers from the service and as text from the route: compare them as text. */
export const sameKnowledgeId = (a: KnowledgeBaseId, b: KnowledgeBaseId) => String(a) === String(b);

export function adTitle(ad: WhatsAppAdKnowledge): string {
  return ad.name || `广告 ${ad.source_id}`;
}

export function adKnowledgeLine(ad: WhatsAppAdKnowledge): { text: string; linked: boolean } {
  const count = knowledgeIds(ad).length;
  return count > 0
    ? { text: `已关联 ${count} 个知识库`, linked: true }
    : { text: '未关联知识库', linked: false };
}
