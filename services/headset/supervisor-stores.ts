import { useSyncExternalStore } from 'react';

import { createStore } from '@/core/store';
import type { HeadsetDevice } from '@/live/types';
import { IDLE_RECONNECT, type HeadsetReconnectStatus } from './reconnect';
import type { StartDiagnostics } from './start-diagnostics';

// What the headset supervisor publishes to the screens. One copy for the whole app: it outlives
// supervision scopes, and screens read it whether or not a scope is open.

const reconnectStore = createStore<HeadsetReconnectStatus>(IDLE_RECONNECT);

export const getHeadsetReconnectStatus = reconnectStore.get;
export const subscribeHeadsetReconnectStatus = reconnectStore.subscribe;
/** The reconnect machine's status callback. */
export const publishReconnect = reconnectStore.set;

/** Sets the shown status back to idle; a running reconnect publishes its next change as usual. */
export function dismissHeadsetReconnectStatus(): void {
  reconnectStore.set(IDLE_RECONNECT);
}

export function useHeadsetReconnectStatus(): HeadsetReconnectStatus {
  return useSyncExternalStore(reconnectStore.subscribe, reconnectStore.get, reconnectStore.get);
}

const deviceStore = createStore<HeadsetDevice | null>(null);

/** The device record looked up for the plugged-in headset, or null. */
export const currentHeadsetDevice = deviceStore.get;
export const subscribeHeadsetDevice = deviceStore.subscribe;
export const publishDevice = deviceStore.set;

export function useHeadsetDevice(): HeadsetDevice | null {
  return useSyncExternalStore(deviceStore.subscribe, deviceStore.get, deviceStore.get);
}

export interface BindingHandle {
  offer(): Promise<void> | void;
  refresh(): Promise<void>;
}

const idleBinding: BindingHandle = {
  offer() {},
  refresh: () => Promise.resolve(),
};

let bindingHandle: BindingHandle = idleBinding;

/** The open scope's binding flow, or null when the scope closes. */
export function setBindingHandle(handle: BindingHandle | null): void {
  bindingHandle = handle ?? idleBinding;
}

/** Looks the plugged-in headset up again (after an unbind, or when a translation ended). */
export function refreshHeadsetDevice(): Promise<void> {
  return bindingHandle.refresh().catch(() => undefined);
}

/** Shows the binding offer of an unbound, connected headset again. */
export function offerHeadsetBinding(): void {
  void Promise.resolve(bindingHandle.offer()).catch(() => undefined);
}

const diagnosticsStore = createStore<StartDiagnostics | null>(null);

/** The start diagnostics of the open scope, or null while no scope is open. */
export const headsetDiagnostics = diagnosticsStore.get;
export const subscribeHeadsetDiagnostics = diagnosticsStore.subscribe;
export const setHeadsetDiagnostics = diagnosticsStore.set;

export type FaceRouteReporter = (sessionId: string, issue: string) => void;

let faceRouteReporter: FaceRouteReporter | null = null;

export function setFaceRouteReporter(reporter: FaceRouteReporter): void {
  faceRouteReporter = reporter;
}

/** Clears the reporter only when it is still the given scope's. */
export function clearFaceRouteReporter(reporter: FaceRouteReporter): void {
  if (faceRouteReporter === reporter) faceRouteReporter = null;
}

/** Hands a face-to-face audio path issue of a running session to the open scope. */
export function reportFaceRoute(sessionId: string, issue: string): void {
  faceRouteReporter?.(sessionId, issue);
}
