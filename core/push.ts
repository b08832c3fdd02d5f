// Push service adapter. Android builds have no notification service, so its handle is absent and
// badge refresh and registration are empty operations; the controller keeps the design regardless.
import type { Session } from './session-types';

export interface NotificationResponse {
  notification: { request: { identifier: string; content: { data?: unknown } } };
}

interface Subscription {
  remove(): void;
}

/** The platform's notification service as the controller uses it. */
export interface NotificationService {
  setBadgeCountAsync(count: number): Promise<unknown>;
  dismissAllNotificationsAsync(): Promise<unknown>;
  addNotificationReceivedListener(listener: () => void): Subscription;
  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void): Subscription;
  addPushTokenListener(listener: () => void): Subscription;
  getLastNotificationResponseAsync(): Promise<NotificationResponse | null>;
  clearLastNotificationResponseAsync(): Promise<unknown>;
}

export interface PushTarget {
  userId: string;
  orgId: string;
  conversationId: string;
}

/** What the user is looking at; a field is '' where there is none. */
export type PushContext = PushTarget;

/** The notification service handle: none on Android. */
export const notifications: NotificationService | null = null;

export function pushTarget(payload: unknown): PushTarget | null {
  if (!payload || typeof payload !== 'object') return null;
  const data = payload as Record<string, unknown>;
  if (data.type !== 'whatsapp_message') return null;
  const { user_id: userId, org_id: orgId } = data;
  if (typeof userId !== 'string' || !userId || typeof orgId !== 'string' || !orgId) return null;
  if (data.conversation_id === undefined || data.conversation_id === null) return null;
  const conversationId = String(data.conversation_id);
  if (!/^[1-9]\d*$/.test(conversationId)) return null;
  return { userId, orgId, conversationId };
}

/** What the user is looking at: the WhatsApp conversation of the current path, if any. */
export function pushContextFor(session: Session | null, path: string): PushContext {
  const match = /^\/conversations\/whatsapp\/(\d+)\/?$/.exec(path);
  return {
    userId: session?.user.id ?? '',
    orgId: session?.orgId ?? '',
    conversationId: match ? match[1] : '',
  };
}

export function createPushAdapter(service: NotificationService | null) {
  let lastSession: Session | null = null;
  let badgeGeneration = 0;
  const status = '尚未开启';
  const statusListeners = new Set<() => void>();
  const registerAgainListeners = new Set<(session: Session) => void>();

  return {
    notifications: service,
    setPushContext(_context: PushContext) {},
    setBadgeSession(session: Session | null) {
      if (!session || session.token !== lastSession?.token) badgeGeneration += 1;
      if (!session || (lastSession && session.user.id !== lastSession.user.id)) {
        service?.setBadgeCountAsync(0).catch(() => undefined);
      }
      lastSession = session;
    },
    badgeGeneration: () => badgeGeneration,
    refreshBadge() {},
    registerPush(_session: Session, _initial: boolean) {},
    /** A sign-out removed the device's registration and then did not happen: register it again. */
    registerAgain(session: Session) {
      for (const listener of [...registerAgainListeners]) listener(session);
    },
    onRegisterAgain(listener: (session: Session) => void) {
      registerAgainListeners.add(listener);
      return () => {
        registerAgainListeners.delete(listener);
      };
    },
    getPushStatus: () => status,
    subscribePushStatus(listener: () => void) {
      statusListeners.add(listener);
      return () => {
        statusListeners.delete(listener);
      };
    },
  };
}

export const pushService = createPushAdapter(notifications);
export const { getPushStatus, subscribePushStatus } = pushService;

export interface TapDeps {
  service: NotificationService;
  /** The session as it is now (kept current across waits). */
  currentSession(): Session | null;
  loadMessages(session: Session, conversationId: number): Promise<unknown>;
  switchOrg(orgId: string): Promise<unknown> | void;
  openConversation(conversationId: string): void;
  alert(title: string, message: string): void;
  errorText(error: unknown): string;
}

/** Opens the WhatsApp conversation of a tapped notification; returns the function that stops. */
export function startTapHandling(deps: TapDeps, session: Session, lastHandled: { id: string }): () => void {
  let active = true;

  async function handle(response: NotificationResponse | null) {
    if (!active || !response) return;
    const id = response.notification.request.identifier;
    if (id === lastHandled.id) return;
    lastHandled.id = id;
    deps.service.clearLastNotificationResponseAsync().catch(() => undefined);

    // The latest record of this login: a refreshed user brings a changed workspace list.
    const latest = deps.currentSession();
    if (!latest || latest.token !== session.token) return;
    const target = pushTarget(response.notification.request.content.data);
    if (!target || target.userId !== latest.user.id) return;
    if (!(latest.user.orgs ?? []).some((org) => org.id === target.orgId)) {
      deps.alert('无法打开会话', '你已不在该工作空间中');
      return;
    }
    const stillCurrent = () => active && deps.currentSession()?.token === session.token;
    try {
      await deps.loadMessages({ ...latest, orgId: target.orgId }, Number(target.conversationId));
    } catch (error) {
      if (stillCurrent()) deps.alert('无法打开会话', deps.errorText(error));
      return;
    }
    if (!stillCurrent()) return;
    await deps.switchOrg(target.orgId);
    deps.openConversation(target.conversationId);
  }

  const subscription = deps.service.addNotificationResponseReceivedListener(
    (response) => void handle(response),
  );
  deps.service
    .getLastNotificationResponseAsync()
    .then(handle)
    .catch(() => undefined);
  return () => {
    active = false;
    subscription.remove();
  };
}

export interface RegistrationDeps {
  service: NotificationService;
  register(session: Session, initial: boolean): void;
  appState: { current(): string; onChange(listener: (state: string) => void): () => void };
  onRegisterAgain(listener: (session: Session) => void): () => void;
}

/**
 * Registers the device for this login at once, then again at each return to the foreground, at
 * each change of the push token and when asked to; one at a time, only in the foreground. Returns
 * the function that stops.
 */
export function startRegistration(deps: RegistrationDeps, session: Session): () => void {
  let registering = false;
  let undone = false;
  const register = (initial: boolean) => {
    if (registering || undone || deps.appState.current() !== 'active') return;
    registering = true;
    try {
      deps.register(session, initial);
    } finally {
      registering = false;
    }
  };
  register(true);
  const pushToken = deps.service.addPushTokenListener(() => register(false));
  const appState = deps.appState.onChange((state) => {
    if (state === 'active') register(false);
  });
  const again = deps.onRegisterAgain((asked) => {
    if (asked.token === session.token) register(false);
  });
  return () => {
    undone = true;
    pushToken.remove();
    appState();
    again();
  };
}
