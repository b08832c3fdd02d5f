/** Marks the chat screen's mount; the first-rows figure runs from it to the first painted row. */
export const CHAT_MOUNT_MARK = 'quillora.chat-list.mount';
