/** The page storage keys of the session hand-off to pages of the service. */
export const PAGE_TOKEN_KEY = 'qv_token';
export const PAGE_USER_KEY = 'qv_user';

/** Removes the hand-off the app wrote into the pages' storage, where the app can reach it. */
export type ForgetPageHandoff = () => void;
