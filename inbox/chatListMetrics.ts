// Figures of the chat list that scripts read too, kept apart from the screen's React Native imports.

/** Every row has this height, so the list never measures. */
export const CHAT_ROW_HEIGHT = 84;
/** Marks the chat screen's mount; the first-rows figure runs from it to the first painted row. */
export const CHAT_MOUNT_MARK = 'quillora.chat-list.mount';
