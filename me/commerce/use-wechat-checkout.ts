// The checkout of one screen, over the app's own store, bridge, service and app state.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { IS_DESKTOP, IS_MAC_STORE } from '@/core/platform';
import type { Session } from '@/core/session-types';
import { secureStore } from '@/core/storage/secure-store';
import { deferAppUpdate } from '@/core/update/holds';

import { closeWechatOrder, orderStatus } from '../api';
import { commerceBridge, onWechatPaymentReturn } from './bridge';
import {
  createCheckout,
  type CheckoutController,
  type CheckoutDeps,
  type CheckoutKind,
  type CheckoutOrder,
  type CheckoutState,
  type OrderMaker,
} from './checkout';

/**
 * Wires the controller to the live app. `bridge`, `platform` and the app state's `current` are
 * functions, so their values are read when the controller asks, not when this set is built.
 */
export function appCheckoutDeps(kind: CheckoutKind): CheckoutDeps {
  return {
    kind,
    store: secureStore,
    bridge: () => commerceBridge,
    calls: { orderStatus, closeWechatOrder },
    appState: {
      // React Native can give null here before it knows the state; that counts as active.
      current: () => AppState.currentState ?? 'active',
      onChange(listener) {
        // Wraps the subscription object in a plain unsubscribe function, which is what the caller
        // of `onChange` gets back.
        const subscription = AppState.addEventListener('change', listener);
        return () => subscription.remove();
      },
    },
    timers: {
      now: () => Date.now(),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    deferAppUpdate: () => deferAppUpdate('checkout'),
    onPaymentReturn: onWechatPaymentReturn,
    platform: () => ({ IS_DESKTOP, IS_MAC_STORE }),
  };
}

export interface WechatCheckout extends CheckoutState {
  pay(maker?: OrderMaker, label?: string): void;
  check(order: CheckoutOrder | null | undefined, closing?: boolean): void;
  discard(): void;
  clearResult(): void;
}

export function useWechatCheckout(
  session: Session | null,
  kind: CheckoutKind,
  deps?: CheckoutDeps,
): WechatCheckout {
  // The initializer runs once per mounted screen, so one controller lives across renders; a later
  // change of `kind` or `deps` does not reach it.
  const [controller] = useState<CheckoutController>(() => createCheckout(deps ?? appCheckoutDeps(kind)));
  // Both functions are passed detached, so they must work without `this`. `getState` has to return
  // the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // A new session record goes to the controller, which restarts only for a new storage key; the
  // stop belongs to the screen closing alone.
  useEffect(() => controller.start(session), [controller, session]);
  useEffect(() => () => controller.stop(), [controller]);
  return {
    ...state,
    // The promise is dropped: the screen learns the outcome from the state, not from a return
    // value.
    pay: (maker, label) => void controller.pay(maker, label),
    check: (order, closing) => void controller.check(order, closing),
    discard: controller.discard,
    clearResult: controller.clearResult,
  };
}
