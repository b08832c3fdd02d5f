// Test doubles of the settings requests; each test replaces the answers it cares about.
import type { ConversationSettingsApi } from '../conversation-settings';

type Rec = Record<string, unknown>;

/**
 * Builds new `jest.fn` mocks on each call, so replaced answers and recorded calls stay with the
 * stub a test made for itself. The defaults are quiet successes: mostly empty objects and lists,
 * and a pending conversion event that is no duplicate. Two answers echo their input: the language
 * code passed in returns as `language_code`, and a new group returns under the given name with id
 * 900 and no conversations.
 */
export function settingsApiStub() {
  // The loose return types let a test put in answers with fields missing, while `satisfies` still
  // checks the object against the API type and keeps mock methods such as `mockResolvedValueOnce`
  // visible to the caller.
  return {
    setWhatsAppContactBlock: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    createWhatsAppConversionEvent: jest.fn(
      async (..._args: unknown[]): Promise<{ item?: { status?: string }; duplicate?: unknown }> => ({
        item: { status: 'pending' },
        duplicate: false,
      }),
    ),
    setWhatsAppAutoReply: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    listKnowledgeBases: jest.fn(async (..._args: unknown[]): Promise<{ items?: unknown[] }> => ({
      items: [],
    })),
    updateWhatsAppConversationKnowledgeBases: jest.fn(
      async (..._args: unknown[]): Promise<{ knowledge_config?: unknown }> => ({}),
    ),
    setWhatsAppConversationLanguage: jest.fn(
      async (
        _s: unknown,
        _id: number,
        code: string,
        _mode?: string,
      ): Promise<{ language_code?: string }> => ({
        language_code: code,
      }),
    ),
    createWhatsAppCustomerGroup: jest.fn(async (_s: unknown, name: string): Promise<Rec> => ({
      id: 900,
      name,
      conversation_count: 0,
    })),
    updateWhatsAppConversationGroups: jest.fn(
      async (..._args: unknown[]): Promise<{ items?: unknown[] }> => ({ items: [] }),
    ),
    listWhatsAppConversationGrants: jest.fn(async (..._args: unknown[]): Promise<{ items?: unknown[] }> => ({
      items: [],
    })),
    searchWhatsAppConversationGrantTargets: jest.fn(
      async (..._args: unknown[]): Promise<{ items?: unknown[]; has_more?: boolean }> => ({ items: [] }),
    ),
    grantWhatsAppConversation: jest.fn(async (..._args: unknown[]): Promise<{ item?: Rec }> => ({})),
    revokeWhatsAppConversationGrant: jest.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
    createWhatsAppSnapshot: jest.fn(async (..._args: unknown[]) => ({
      url: 'https://s.test/1',
      message_count: 1,
    })),
  } satisfies ConversationSettingsApi;
}
