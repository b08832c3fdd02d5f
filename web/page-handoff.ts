import type { ForgetPageHandoff } from './page-handoff-types';

// The phone's web view keeps its page storage to itself: no page of the service is open once the
// user signs out, and the next one gets the next user's hand-off before its own scripts run.
export const forgetPageHandoff = (() => undefined) satisfies ForgetPageHandoff;
