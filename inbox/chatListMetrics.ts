// Figures of the chat list that scripts read too, kept apart from the screen's React Native imports.

/**
 * Every row and the list's place for it have this height, so the list never measures; it is what
 * a WhatsApp row with its grey line takes.
 */
export const CHAT_ROW_HEIGHT = 88;
/** Marks the chat screen's mount; the first-rows figure runs from it to the first painted row. */
export const CHAT_MOUNT_MARK = 'quillora.chat-list.mount';
