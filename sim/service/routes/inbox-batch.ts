/*
 * Changes the inbox of the caller's workspace, as held by `inboxFor`, in bulk. Each handler
 * identifies the caller, checks the whole request and only then writes, so a refused request
 * leaves nothing half done. Groups live in the inbox and are copied as id and name onto the
 * conversations that carry them. Imports leave the conversations untouched and are remembered in a
 * separate set, which makes a repeated import count as an update.
 */
import type { SimRoutes } from '../app';
import { inboxFor, type SimRecord } from './inbox';

// Batch work on the chat tab's WhatsApp list: new customer groups, groups set on several
// conversations at once, and the import of their customers into the CRM.

/** This conversation's customer can never be imported, so a retry can be shown. */
export const SIM_CRM_IMPORT_FAILING_ID = 2;

/**
 * Null and undefined become an empty text. Used to compare group names, so " VIP " and "vip" are
 * the same name.
 */
const lower = (text: unknown) =>
  String(text ?? '')
    .trim()
    .toLocaleLowerCase();

/**
 * Null means malformed. An empty array passes, so callers that need at least one id check the
 * length themselves.
 */
function idList(value: unknown): number[] | null {
  if (!Array.isArray(value) || !value.every((id) => Number.isInteger(id))) return null;
  return value as number[];
}

export const inboxBatchRoutes: SimRoutes = (app, ctx) => {
  // Holds keys of workspace and conversation id joined by a colon, because one set serves all
  // workspaces.
  const imported = () => ctx.slice('crm-imported', () => new Set<string>());

  app.post<{ Body: { name?: unknown } }>('/api/qv/whatsapp/customer-groups', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const name = String(request.body?.name ?? '').trim();
    if (!name || name.length > 80) return ctx.fail(reply, 422, 'invalid_name', '分组名称无效');
    const inbox = inboxFor(ctx, auth.orgId);
    if (inbox.groups.some((group) => lower(group.name) === lower(name))) {
      return ctx.fail(reply, 409, 'group_exists', '分组名称已存在');
    }
    // One above the highest id: groups 1 and 4 give 5. The leading 0 makes the first group 1, as
    // `Math.max` without arguments would be -Infinity.
    const id = Math.max(0, ...inbox.groups.map((group) => Number(group.id))) + 1;
    const group: SimRecord = { id, name, conversation_count: 0 };
    inbox.groups.push(group);
    return group;
  });

  app.put<{ Body: { conversation_ids?: unknown; add_group_ids?: unknown; remove_group_ids?: unknown } }>(
    '/api/qv/whatsapp/conversations/bulk-groups',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const ids = idList(request.body?.conversation_ids);
      // An omitted list means no groups to add or remove, while a malformed one is still refused
      // below.
      const add = idList(request.body?.add_group_ids ?? []);
      const remove = idList(request.body?.remove_group_ids ?? []);
      if (!ids || !add || !remove || ids.length === 0) {
        return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      }
      const inbox = inboxFor(ctx, auth.orgId);
      const known = new Map(inbox.groups.map((group) => [Number(group.id), group]));
      // Every group id is checked before the loop starts, so one unknown id leaves all
      // conversations as they were. It also backs the `!` on the lookup further down.
      if ([...add, ...remove].some((id) => !known.has(id))) {
        return ctx.fail(reply, 404, 'group_not_found', '分组不存在');
      }
      const items: SimRecord[] = [];
      for (const conversation of inbox.conversations) {
        // Conversations with `collaboration` access are passed over silently, like ids that are
        // not in the inbox.
        if (!ids.includes(Number(conversation.id)) || conversation.access_type === 'collaboration') continue;
        const before = (conversation.groups as SimRecord[]) ?? [];
        // Removal comes first, so a group named in both lists ends up set, at the end. With groups
        // 1 and 2, removing 1 and adding 3 gives 2 and 3.
        let after = before.filter((group) => !remove.includes(Number(group.id)));
        for (const id of add) {
          if (!after.some((group) => Number(group.id) === id)) {
            const group = known.get(id)!;
            after = [...after, { id: group.id, name: group.name }];
          }
        }
        // Compares position by position. Removing and re-adding 2 on `[1, 2]` changes nothing, but
        // on `[2, 1]` it gives `[1, 2]`, which counts as a change.
        const changed =
          after.length !== before.length || after.some((group, index) => group.id !== before[index]?.id);
        if (!changed) continue;
        conversation.groups = after;
        items.push({ id: conversation.id, groups: after });
      }
      return { items };
    },
  );

  app.post<{ Body: { conversation_ids?: unknown } }>(
    '/api/crm/imports/whatsapp/conversations',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const ids = idList(request.body?.conversation_ids);
      if (!ids || ids.length === 0) return ctx.fail(reply, 422, 'invalid_request', '请求参数无效');
      const inbox = inboxFor(ctx, auth.orgId);
      const result = {
        created_count: 0,
        linked_count: 0,
        updated_count: 0,
        skipped_count: 0,
        error_count: 0,
        failed_conversation_ids: [] as number[],
      };
      // Each id raises exactly one count. An id listed twice is handled twice: the first pass
      // imports it, the second finds its key and counts an update.
      for (const id of ids) {
        const conversation = inbox.conversations.find((item) => Number(item.id) === id);
        const key = `${auth.orgId}:${id}`;
        // Group chats and unknown ids are skipped rather than reported as errors. This test comes
        // before the failing id, which therefore counts as an error only if its conversation
        // exists and is no group.
        if (!conversation || conversation.is_group === true) {
          result.skipped_count += 1;
        } else if (id === SIM_CRM_IMPORT_FAILING_ID) {
          result.error_count += 1;
          result.failed_conversation_ids.push(id);
        } else if (imported().has(key)) {
          result.updated_count += 1;
        } else {
          // The key is stored only on this branch, so a failed import never turns into an update
          // on retry.
          imported().add(key);
          if (conversation.contact_name) result.created_count += 1;
          else result.linked_count += 1;
        }
      }
      return result;
    },
  );
};
