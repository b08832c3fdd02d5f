// Recording fakes of the quick-reply and template endpoints for the panel's tests.
import type { QuickReplyApi } from './quick-replies';
import type { TemplateManagerApi } from './template-manager';
import type { TemplateApi } from './templates';

/**
 * Each call builds new mocks, so recorded calls and one-time answers stay within one test. Lists
 * answer empty. Creating echoes the given texts with id 900 and saving a message with id 901, so
 * the two routes can be told apart, while an update keeps the id it was given. A new template
 * comes back as PENDING; a template update answers an empty item, so a test that looks at the
 * edited row supplies its own answer. `satisfies` checks the object against the three interfaces
 * yet keeps the mock types, so `mockReturnValueOnce` stays callable.
 */
export function reusableReplyApi() {
  return {
    listWhatsAppQuickReplies: jest.fn(async (..._args: unknown[]): Promise<{ items?: unknown[] }> => ({
      items: [],
    })),
    createWhatsAppQuickReply: jest.fn(
      async (_s: unknown, description: string, body: string): Promise<{ item?: unknown }> => ({
        item: { id: 900, description, body, language_code: 'zh-CN' },
      }),
    ),
    updateWhatsAppQuickReply: jest.fn(
      async (
        _s: unknown,
        id: number | string,
        description: string,
        body: string,
      ): Promise<{ item?: unknown }> => ({
        item: { id, description, body, language_code: 'zh-CN' },
      }),
    ),
    saveWhatsAppMessageAsQuickReply: jest.fn(
      async (_s: unknown, _m: number, description: string, body: string): Promise<{ item?: unknown }> => ({
        item: { id: 901, description, body, language_code: 'zh-CN' },
      }),
    ),
    deleteWhatsAppQuickReply: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    listWhatsAppTemplates: jest.fn(
      async (
        ..._args: unknown[]
      ): Promise<{ items?: unknown[]; customer_language?: string; default_language?: string }> => ({
        items: [],
      }),
    ),
    sendWhatsAppTemplateReply: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    listWhatsAppAccountTemplates: jest.fn(async (..._args: unknown[]): Promise<{ items?: unknown[] }> => ({
      items: [],
    })),
    createWhatsAppTemplate: jest.fn(
      async (
        _s: unknown,
        _a: number,
        body: { name: string; language: string },
      ): Promise<{ item?: unknown }> => ({
        item: { ...body, status: 'PENDING' },
      }),
    ),
    updateWhatsAppTemplate: jest.fn(async (..._args: unknown[]): Promise<{ item?: unknown }> => ({
      item: {},
    })),
  } satisfies QuickReplyApi & TemplateApi & TemplateManagerApi;
}
