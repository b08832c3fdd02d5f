import { voiceConfig } from '@/services/headset/preferences';

import type { LiveLanguage } from '../types';

// The order of the language cards and its change by drag: pure, so the sheet only feeds it
// rectangles and a probe point.

export interface CardRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const FALLBACK_OFFERED: readonly LiveLanguage[] = Object.freeze([
  { code: 'zh', name: '中文' },
  { code: 'en', name: '英语' },
]);

export function offeredLanguages(
  languages: readonly LiveLanguage[] | undefined | null,
): readonly LiveLanguage[] {
  return languages && languages.length > 0 ? languages : FALLBACK_OFFERED;
}

/** The stored order, then the built-in order, then the offered codes, each code once. */
export function effectiveOrder(stored: readonly string[], offered: readonly LiveLanguage[]): string[] {
  return [...new Set([...stored, ...voiceConfig.languageOrder, ...offered.map((language) => language.code)])];
}

export function shownLanguages(stored: readonly string[], offered: readonly LiveLanguage[]): LiveLanguage[] {
  const order = effectiveOrder(stored, offered);
  return [...offered].sort((a, b) => order.indexOf(a.code) - order.indexOf(b.code));
}

/** The first card, in shown order, whose laid-out rectangle holds the probe, edges included. */
export function dropTarget(
  rects: readonly (readonly [string, CardRect])[],
  probe: { x: number; y: number },
): string | null {
  for (const [code, rect] of rects) {
    if (
      probe.x >= rect.x &&
      probe.x <= rect.x + rect.width &&
      probe.y >= rect.y &&
      probe.y <= rect.y + rect.height
    ) {
      return code;
    }
  }
  return null;
}

/** The order with the dragged code moved to the target's index; null when nothing changes. */
export function reorder(order: readonly string[], dragged: string, target: string | null): string[] | null {
  if (!target || dragged === target) return null;
  const at = order.indexOf(target);
  if (at < 0 || !order.includes(dragged)) return null;
  const rest = order.filter((code) => code !== dragged);
  rest.splice(at, 0, dragged);
  return rest;
}
