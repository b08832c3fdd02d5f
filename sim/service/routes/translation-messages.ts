/*
 * Adds messages to a conversation and changes their side or status, without translating anything
 * itself. A handler finds the conversation with ownConversation, checks the input, edits the
 * stored entry, calls touch and answers. New messages only get a starting translation_status; the
 * work goes on when the conversation is loaded and advance runs. Message ids come from one counter
 * in the store, so they rise in the order of adding, which the after_message filter of the load
 * route relies on.
 */
import type { FastifyReply } from 'fastify';

import type { SimRoutes } from '../app';
import { readableFile, type SimFile } from './files';
import { wavSeconds } from './sample-media';
import {
  message,
  now,
  ownConversation,
  simTranslationStore,
  touch,
  type SimTranslationConversation,
  type SimTranslationImport,
} from './translation-conversation-state';
import { learnLanguage, parseChatExport, roleOf } from './translation-conversation-work';

// The messages of a translation conversation: typed text, an audio recording, a chat export
// imported from WhatsApp, a changed side and a retried translation.

function isAudio(file: SimFile) {
  // Either sign is enough: a file sent as application/octet-stream still passes when it is named
  // "note.OPUS", since the ending is matched without regard to case.
  return file.content_type.startsWith('audio/') || /\.(aac|amr|m4a|mp3|ogg|opus|wav)$/i.test(file.filename);
}

export const translationMessageRoutes: SimRoutes = (app, ctx) => {
  // Sends the 404 itself, so a caller that gets undefined must return the reply and send nothing
  // more. The search covers only the given conversation, so a message id from another one is not
  // found. The path gives the id as text, hence the String call.
  function findMessage(entry: SimTranslationConversation, id: string, reply: FastifyReply) {
    const item = entry.messages.find((candidate) => String(candidate.id) === id);
    if (!item) ctx.fail(reply, 404, 'translation_message_not_found', '消息不存在或已删除');
    return item;
  }

  app.post<{ Params: { id: string }; Body: { text?: unknown; sender_role?: unknown } }>(
    '/api/translation-conversations/:id/messages',
    async (request, reply) => {
      const found = ownConversation(ctx, request, reply);
      if (!found) return reply;
      const { entry } = found;
      const { text, sender_role: role } = request.body ?? {};
      // The type test must come first, as trim would throw on a number. The length counts the text
      // as sent, spaces included: 5000 passes and 5001 is refused.
      if (typeof text !== 'string' || !text.trim() || text.length > 5000) {
        return ctx.fail(reply, 422, 'invalid_text', '消息内容不能为空，且不超过 5000 字');
      }
      if (role !== 'auto' && role !== 'self' && role !== 'contact') {
        return ctx.fail(reply, 422, 'invalid_sender_role', '消息身份无效');
      }
      // "auto" is settled here from the text, so a stored message carries the role that roleOf
      // chose.
      const senderRole = role === 'auto' ? roleOf(text) : role;
      const item = message({
        id: simTranslationStore(ctx).nextMessageId++,
        sender_role: senderRole,
        source_text: text,
        translation_status: 'pending',
        created_at: now(),
      });
      // Must run before the next line, which reads entry.contact_language: a language learnt from
      // this very message has to count, or the message would be set to wait for it.
      learnLanguage(entry, item);
      // Only a contact's message is held back for want of the contact's language; one from "self"
      // stays pending.
      if (senderRole === 'contact' && !entry.contact_language) item.translation_status = 'waiting_language';
      entry.messages.push(item);
      touch(entry);
      // The stored item goes on changing with later loads, so the answer gets its own copy.
      return reply.code(201).send({ message: structuredClone(item) });
    },
  );

  app.post<{ Params: { id: string }; Body: { file_id?: unknown; sender_role?: unknown } }>(
    '/api/translation-conversations/:id/audio',
    async (request, reply) => {
      const found = ownConversation(ctx, request, reply);
      if (!found) return reply;
      const { auth, entry } = found;
      const file = readableFile(ctx, auth.orgId, request.body?.file_id);
      if (!file) return ctx.fail(reply, 404, 'file_not_found', '文件不存在或已删除');
      if (!isAudio(file)) return ctx.fail(reply, 422, 'unsupported_audio', '仅支持导入音频文件');
      // Any role but "self", even a missing one, counts as the contact here, unlike the text
      // route, which answers 422. No source_text is given yet, so the list shows the file name for
      // this message. The duration is read only when the file has bytes.
      const item = message({
        id: simTranslationStore(ctx).nextMessageId++,
        sender_role: request.body?.sender_role === 'self' ? 'self' : 'contact',
        source_type: 'audio',
        file_id: file.id,
        filename: file.filename,
        duration_seconds: file.bytes ? wavSeconds(file.bytes) : undefined,
        translation_status: 'transcribing',
        created_at: now(),
      });
      entry.messages.push(item);
      touch(entry);
      return reply.code(201).send({ message: structuredClone(item) });
    },
  );

  app.post<{ Params: { id: string }; Body: { file_id?: unknown } }>(
    '/api/translation-conversations/:id/imports/whatsapp',
    async (request, reply) => {
      const found = ownConversation(ctx, request, reply);
      if (!found) return reply;
      const { auth, entry } = found;
      const file = readableFile(ctx, auth.orgId, request.body?.file_id);
      if (!file) return ctx.fail(reply, 404, 'file_not_found', '文件不存在或已删除');
      // A repeat is recognised by name and size, not by file id, so the same export uploaded again
      // under a new id still matches. It answers with the earlier import and adds no messages.
      const earlier = entry.imports.find(
        (candidate) => candidate.filename === file.filename && candidate.size === file.size,
      );
      if (earlier) {
        // loadsSeen is a private counter of the import and is taken out of the answer, as
        // detailForm does too.
        const { loadsSeen: _seen, ...fields } = earlier;
        return { import: fields, duplicate: true };
      }
      const s = simTranslationStore(ctx);
      const entryImport: SimTranslationImport = {
        id: s.nextImportId++,
        status: 'processing',
        file_id: file.id,
        filename: file.filename,
        size: file.size,
        created_at: now(),
        loadsSeen: 0,
      };
      entry.imports.push(entryImport);
      const isText = file.content_type.startsWith('text/') || /\.txt$/i.test(file.filename);
      // A file that is not text, or has no bytes, yields no lines. The import is still recorded
      // and answered with 201, but without messages.
      const lines = isText && file.bytes ? parseChatExport(file.bytes.toString('utf8')) : [];
      for (const line of lines) {
        // The side is decided for each line from its text; the sender's name is only stored.
        // Messages are pushed in file order and dated with the time of the import.
        const role = roleOf(line.text);
        const item = message({
          id: s.nextMessageId++,
          sender_role: role,
          sender_name: line.sender,
          source_text: line.text,
          translation_status: 'translating',
          created_at: now(),
        });
        learnLanguage(entry, item);
        entry.messages.push(item);
      }
      touch(entry);
      const { loadsSeen: _seen, ...fields } = entryImport;
      return reply.code(201).send({ import: fields, duplicate: false });
    },
  );

  app.put<{ Params: { id: string; messageId: string }; Body: { sender_role?: unknown } }>(
    '/api/translation-conversations/:id/messages/:messageId/role',
    async (request, reply) => {
      const found = ownConversation(ctx, request, reply);
      if (!found) return reply;
      const { entry } = found;
      const item = findMessage(entry, request.params.messageId, reply);
      if (!item) return reply;
      const role = request.body?.sender_role;
      // "auto" is not accepted here, since this route exists to set the side by hand.
      if (role !== 'self' && role !== 'contact')
        return ctx.fail(reply, 422, 'invalid_sender_role', '消息身份无效');
      // Setting the same side again leaves the status alone. On a real change only a completed
      // message with text goes back to "translating"; one that is still waiting, or has failed,
      // keeps its status.
      if (item.sender_role !== role) {
        item.sender_role = role;
        // The other side's language: translate the text again.
        if (item.source_text && item.translation_status === 'completed')
          item.translation_status = 'translating';
      }
      touch(entry);
      return { message: structuredClone(item) };
    },
  );

  app.post<{ Params: { id: string; messageId: string } }>(
    '/api/translation-conversations/:id/messages/:messageId/retry',
    async (request, reply) => {
      const found = ownConversation(ctx, request, reply);
      if (!found) return reply;
      const { entry } = found;
      const item = findMessage(entry, request.params.messageId, reply);
      if (!item) return reply;
      // A retry sets the status to "pending", so a second retry sent straight after it gets this
      // 409.
      if (item.translation_status !== 'failed') {
        return ctx.fail(reply, 409, 'message_not_failed', '该消息无需重试');
      }
      item.translation_status = 'pending';
      // The key is removed, not blanked, so the pending message no longer carries the old error.
      delete item.translation_error;
      touch(entry);
      return { message: structuredClone(item) };
    },
  );
};
