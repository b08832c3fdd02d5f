/*
 * Connects push notifications, the unread badge and notification taps to the signed-in session,
 * and renders nothing. The first effect keeps a ref to the newest session, which the later effects
 * read so that they can depend on the token rather than the whole record. One effect passes the
 * session and path on as push context; another runs badge refresh and registration; the last one
 * handles taps and opens the conversation.
 */
import { usePathname, useRouter, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Alert, AppState } from 'react-native';

import { subscribeConversationUnread } from '@/inbox/conversationListCache';

import { listWhatsAppMessages } from './api';
import { errorMessage } from './errors';
import { pushContextFor, pushService, startRegistration, startTapHandling } from './push';
import { useSession } from './session';

export { getPushStatus, pushTarget, subscribePushStatus } from './push';

/**
 * The timer backs up the event-driven refreshes: a received notification, an unread change and a
 * return to the foreground.
 */
const BADGE_INTERVAL_MS = 30_000;

/** Ties the notification service to the session; with no service (Android) only the context is kept. */
export function PushController(): null {
  const { ready, session, switchOrg } = useSession();
  const path = usePathname();
  const router = useRouter();
  const sessionRef = useRef(session);
  // The same object goes to every `startTapHandling` run, so an id kept in it outlives a restart
  // of that effect.
  const lastHandled = useRef({ id: '' });
  const lastUserId = useRef('');
  const service = pushService.notifications;
  const token = session?.token ?? '';

  // Kept current for the checks after an await; declared first so later effects see it.
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);

  useEffect(() => {
    pushService.setPushContext(pushContextFor(session, path));
  }, [session, path]);

  // Badge and registration follow the token; a workspace switch keeps both going.
  useEffect(() => {
    if (!ready || !service) return;
    const current = sessionRef.current;
    pushService.setBadgeSession(current);
    const userId = current?.user.id ?? '';
    // Clears shown notifications when the user changes or signs out. 'u1' to '' or to 'u2' clears
    // them; '' to 'u1', or a new token for 'u1', does not.
    if (lastUserId.current && lastUserId.current !== userId) {
      service.dismissAllNotificationsAsync().catch(() => undefined);
    }
    lastUserId.current = userId;
    // Signed out, nothing is started, but the cleanup still resets the badge session.
    if (!current) return () => pushService.setBadgeSession(null);

    const refresh = () => pushService.refreshBadge();
    refresh();
    const stopRegistration = startRegistration(
      {
        service,
        register: (session, initial) => pushService.registerPush(session, initial),
        appState: {
          current: () => AppState.currentState,
          onChange(listener) {
            const subscription = AppState.addEventListener('change', listener);
            return () => subscription.remove();
          },
        },
        onRegisterAgain: pushService.onRegisterAgain,
      },
      current,
    );
    const received = service.addNotificationReceivedListener(refresh);
    const unread = subscribeConversationUnread(refresh);
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh();
    });
    const timer = setInterval(refresh, BADGE_INTERVAL_MS);
    // Undoes every subscription made above before the next token starts its own; a leftover one
    // would keep refreshing alongside it.
    return () => {
      stopRegistration();
      received.remove();
      unread();
      appState.remove();
      clearInterval(timer);
      pushService.setBadgeSession(null);
    };
  }, [ready, token, service]);

  useEffect(() => {
    const current = sessionRef.current;
    if (!ready || !current || !service) return;
    return startTapHandling(
      {
        service,
        // A getter rather than a value, so code running after an await sees a sign-out or
        // workspace switch that happened meanwhile.
        currentSession: () => sessionRef.current,
        loadMessages: (scoped, id) => listWhatsAppMessages(scoped, id),
        switchOrg,
        openConversation: (id) =>
          router.push({
            pathname: '/conversations/[kind]/[id]',
            params: { kind: 'whatsapp', id },
          } as unknown as Href),
        alert: (title, message) => Alert.alert(title, message),
        errorText: (error) => errorMessage(error, '会话暂时打不开，请稍后重试'),
      },
      current,
      lastHandled.current,
    );
  }, [ready, token, switchOrg, service, router]);

  return null;
}

/** The push status row of the "我的" tab; without a notification service (Android) it is empty. */
export function PushSettingsRow(): null {
  return null;
}
