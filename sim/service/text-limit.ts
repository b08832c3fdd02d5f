// The service keeps no text longer than this in any field of a JSON request: whatever a route
// stores (CRM notes, names, messages, feedback) is bounded here once, far above the longest input
// the app bounds itself (4,000 characters) and a WhatsApp message (4,096).

export const MAX_TEXT_CHARS = 50_000;

export const TEXT_TOO_LONG_MESSAGE = `内容过长，单项不能超过 ${MAX_TEXT_CHARS} 字`;

/** Whether a parsed JSON value holds a text (or a field name) longer than `max`. */
export function holdsOverlongText(value: unknown, max: number = MAX_TEXT_CHARS): boolean {
  // A loop, not recursion: an 8 MB body can nest deeper than the stack goes.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.length > max) return true;
    } else if (Array.isArray(item)) {
      for (const entry of item) pending.push(entry);
    } else if (item !== null && typeof item === 'object' && !Buffer.isBuffer(item)) {
      for (const [key, field] of Object.entries(item)) {
        if (key.length > max) return true;
        pending.push(field);
      }
    }
  }
  return false;
}
