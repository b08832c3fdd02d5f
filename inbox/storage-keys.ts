// Inbox keys of the device stores that live beside no pure module of their own, apart from the
// stores so that tools outside the app (the browser scenarios) can name them.

/** The last WhatsApp operating account chosen in the filter sheet, one record per phone. */
export const RECENT_WHATSAPP_ACCOUNT_KEY = 'quillora.mobile.whatsapp.recent-account.v1';
