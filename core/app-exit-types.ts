/** Leaves the app; where the platform cannot, does nothing. */
export type ExitApp = () => void;
