// Live keys of the plain store, apart from the store so that tools outside the app (the browser
// scenarios) can name them.

/** The last language list the service offered, for the next start. */
export const LIVE_LANGUAGES_KEY = 'quillora.liveTranslation.languages';

/** The user's language in rooms. */
export const ROOM_LANGUAGE_KEY = 'quillora.liveRoom.language';
