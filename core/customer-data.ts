// What the phone keeps of the user's customers and conversations: the chat-list caches with the
// kept search, the room caption records, the downloaded attachments and the web pages' hand-off of
// the session. It goes when the user signs out or files the account's deletion; an expired login
// keeps it for the same user's return. Choices, flags, the team's template cache, the deletion
// receipt and a pending checkout order hold no customer text and stay.
import { appAttachmentCaches } from '@/conversation/messages/app-attachment-caches';
import { forgetConversationLists } from '@/inbox/conversationListCache';
import { forgetRoomRecords } from '@/live/rooms/room-records';
import { forgetPageHandoff } from '@/web/page-handoff';

import { logError } from './errors';
import type { Session } from './session-types';

export interface CustomerDataStores {
  conversationLists: { forgetUser(userId: string): Promise<void> };
  /** With the ended token, a room that closes late stores nothing. */
  roomRecords: { forgetUser(userId: string, endedToken?: string): Promise<void> };
  attachments: { clear(): Promise<void> };
  forgetPageHandoff(): void;
  logError(error: unknown, category: string): void;
}

export interface ForgetOptions {
  /** The session's token is over (a sign-out): what it still writes is dropped. */
  signedOut: boolean;
}

/** Removes the user's customer data; each store on its own, so one failure keeps no other. Never fails. */
export type ForgetCustomerData = (session: Session, options: ForgetOptions) => Promise<void>;

export function createCustomerDataPurge(stores: CustomerDataStores): ForgetCustomerData {
  return async (session, { signedOut }) => {
    const userId = session.user.id;
    const outcomes = await Promise.allSettled([
      stores.conversationLists.forgetUser(userId),
      stores.roomRecords.forgetUser(userId, signedOut ? session.token : undefined),
      stores.attachments.clear(),
      Promise.resolve().then(stores.forgetPageHandoff),
    ]);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') stores.logError(outcome.reason, 'customer-data');
    }
  };
}

export const forgetCustomerData = createCustomerDataPurge({
  conversationLists: { forgetUser: forgetConversationLists },
  roomRecords: { forgetUser: forgetRoomRecords },
  attachments: appAttachmentCaches,
  forgetPageHandoff,
  logError,
});
