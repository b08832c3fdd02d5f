/*
 * Runs the cache's load and save against an in-memory store passed in as an argument, so no device
 * storage is touched. Loading must answer null for anything unreadable, and saving must resolve
 * even when the write fails. Stored text is also inspected directly, which fixes the key and the
 * record's shape.
 */
import {
  loadWhatsAppTemplateCache,
  saveWhatsAppTemplateCache,
  whatsAppTemplateCacheKey,
  type WhatsAppTemplate,
} from './whatsappTemplateCache';

/**
 * The map is exposed so tests can read the raw text, and both methods are mocks so that a single
 * call can be made to reject.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void data.set(key, value)),
  };
}

const KEY = whatsAppTemplateCacheKey('7', 12);

describe('template cache', () => {
  // 1e999 is written as raw JSON because it parses to Infinity, whereas JSON.stringify would turn
  // Infinity into null. Time 0 with an empty list is a valid record, not a missing one.
  it.each([
    ['no record', undefined, null],
    ['an empty text', '', null],
    ['text that is no JSON', '{items', null],
    ['a record without items', JSON.stringify({ updatedAt: 1 }), null],
    ['a text updatedAt', JSON.stringify({ items: [], updatedAt: '1' }), null],
    ['an infinite updatedAt', '{"items":[],"updatedAt":1e999}', null],
    ['an empty list at time 0', JSON.stringify({ items: [], updatedAt: 0 }), { items: [], updatedAt: 0 }],
    [
      'a record saved long ago, elements unexamined',
      JSON.stringify({ items: [{ odd: true }], updatedAt: 5 }),
      { items: [{ odd: true }], updatedAt: 5 },
    ],
    [
      'entries that are no record, left out',
      JSON.stringify({ items: [null, 'hello', [{ name: 'x' }], { name: 'hi' }], updatedAt: 5 }),
      { items: [{ name: 'hi' }], updatedAt: 5 },
    ],
  ])('reads %s', async (_name, stored, expected) => {
    const store = memoryStore(stored === undefined ? {} : { [KEY]: stored });
    await expect(loadWhatsAppTemplateCache('7', 12, store)).resolves.toEqual(expected);
  });

  it('reads nothing when the store fails', async () => {
    const store = memoryStore();
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(loadWhatsAppTemplateCache('7', 12, store)).resolves.toBeNull();
  });

  it('saves under the plain workspace and account ids, dropping only the customer-language mark', async () => {
    const store = memoryStore({ [whatsAppTemplateCacheKey('7', 13)]: 'other account' });
    const template: WhatsAppTemplate = {
      name: 'hello',
      language: 'en_US',
      status: 'PENDING',
      matches_customer_language: true,
      extra_field: { kept: 1 },
    };
    // The clock is passed in; 1234.9 must be stored as 1234.
    await saveWhatsAppTemplateCache('7', 12, [template], store, () => 1234.9);
    expect(KEY).toBe('quillora.mobile.whatsapp-templates.v1.7.12');
    expect(JSON.parse(store.data.get(KEY)!)).toEqual({
      items: [{ name: 'hello', language: 'en_US', status: 'PENDING', extra_field: { kept: 1 } }],
      updatedAt: 1234,
    });
    expect(store.data.get(whatsAppTemplateCacheKey('7', 13))).toBe('other account');
    // Saving strips the mark from a copy, so the caller's template keeps it.
    expect(template.matches_customer_language).toBe(true);
  });

  it('swallows a failed write', async () => {
    const store = memoryStore();
    store.setItem.mockRejectedValueOnce(new Error('full'));
    await expect(saveWhatsAppTemplateCache('7', 12, [], store)).resolves.toBeUndefined();
  });
});
