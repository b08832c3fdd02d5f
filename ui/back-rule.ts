import { useRouter, type Href, type ImperativeRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

// Opened from a link or after a reload a screen has nothing underneath: the router's own back
// would then do nothing (and Android's would leave the app). Every back goes through here instead.

/** The start route: it sends the user on through the guards (the tabs, or the sign-in). */
export const HOME_ROUTE: Href = '/';

/** The tabs a secondary screen can belong to: where its back leads when nothing is underneath. */
export const TAB_ROUTES = {
  chat: '/(tabs)',
  /** The chat tab on its WhatsApp list. */
  whatsapp: { pathname: '/(tabs)', params: { filter: 'whatsapp' } },
  headset: '/(tabs)/headset',
  crm: '/(tabs)/crm',
  apps: '/(tabs)/apps',
  profile: '/(tabs)/profile',
} as const satisfies Record<string, Href>;

export type BackRouter = Pick<ImperativeRouter, 'canGoBack' | 'back' | 'replace'>;

/** Back when there is a screen underneath; otherwise `fallback` takes this screen's place. */
export function goBackOr(router: BackRouter, fallback: Href = HOME_ROUTE): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/**
 * The hardware back by the same rule: with a screen underneath the router takes the press as
 * usual (false); otherwise `fallback` takes this screen's place and the press is handled.
 */
export function hardwareBackOr(router: BackRouter, fallback: Href = HOME_ROUTE): boolean {
  if (router.canGoBack()) return false;
  router.replace(fallback);
  return true;
}

/** The latest value, for listeners registered once. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** The back action of a screen whose owning tab (or other own fallback) is `fallback`. */
export function useBackRule(fallback: Href = HOME_ROUTE): () => void {
  const router = useRouter();
  return () => goBackOr(router, fallback);
}

/**
 * Takes the hardware back while mounted and `enabled`: `handler` answers whether it handled the
 * press. The latest handler runs, so callers need not memoise it.
 */
export function useHardwareBack(handler: () => boolean, enabled = true): void {
  const latest = useLatest(handler);
  useEffect(() => {
    if (!enabled) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, [enabled, latest]);
}

/** The hardware back of a screen by the back rule, with its `fallback`. */
export function useHardwareBackRule(fallback: Href = HOME_ROUTE, enabled = true): void {
  const router = useRouter();
  useHardwareBack(() => hardwareBackOr(router, fallback), enabled);
}
