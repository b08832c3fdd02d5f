import type { LegalDocumentKind } from '../legal';

export type LegalLinkTarget =
  { kind: 'document'; document: LegalDocumentKind } | { kind: 'external'; url: string };

const IN_APP: Record<string, LegalDocumentKind> = {
  '/privacy-policy': 'privacy',
  '/terms-of-service': 'terms',
};

/** Where a link of a legal text leads: another document in the same view, or an outside address. */
export function legalLinkTarget(href: string, centerUrl: string): LegalLinkTarget {
  const document = IN_APP[href];
  if (document) return { kind: 'document', document };
  if (href.startsWith('/')) return { kind: 'external', url: `${centerUrl}${href}` };
  return { kind: 'external', url: href };
}

/** Provider pages come from the service's record, so only a plain web address is opened. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https:\/\/[^\s/]+/i.test(url.trim());
}
