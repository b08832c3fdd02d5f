import { registerSimulatedModule } from '@/core/native-modules';
import {
  CAMERA_SIM_NAME,
  type CameraPermission,
  type SimulatedCamera,
} from '@/live/rooms/camera-scanner-types';

// The browser build's camera for the room scanner: a test sets the permission and "shows" the
// camera a code with `scan(text)`.

export interface CameraSim {
  readonly module: SimulatedCamera;
  /** What the permission reads now; `afterRequest` is what a request turns it into. */
  setPermission(state: CameraPermission & { afterRequest?: CameraPermission }): void;
  /** The camera reads this text as a QR code; gives how many scanners saw it. */
  scan(text: string): number;
  /** How many times the app asked for the permission. */
  requests(): number;
  reset(): void;
}

const GRANTED: CameraPermission = { granted: true, canAskAgain: true };

export function createCameraSim(): CameraSim {
  let permission: CameraPermission = GRANTED;
  let afterRequest: CameraPermission | null = null;
  let requests = 0;
  const changes = new Set<() => void>();
  const scanners = new Set<(text: string) => void>();
  const changed = () => {
    for (const listener of [...changes]) listener();
  };

  const module: SimulatedCamera = {
    permission: () => permission,
    async requestPermission() {
      requests += 1;
      if (afterRequest) {
        permission = afterRequest;
        afterRequest = null;
        changed();
      }
      return permission;
    },
    onScan(listener) {
      scanners.add(listener);
      return () => {
        scanners.delete(listener);
      };
    },
    subscribe(listener) {
      changes.add(listener);
      return () => {
        changes.delete(listener);
      };
    },
  };

  return {
    module,
    setPermission({ granted, canAskAgain, afterRequest: next }) {
      permission = { granted, canAskAgain };
      afterRequest = next ?? null;
      changed();
    },
    scan(text) {
      const listening = [...scanners];
      for (const listener of listening) listener(text);
      return listening.length;
    },
    requests: () => requests,
    reset() {
      permission = GRANTED;
      afterRequest = null;
      requests = 0;
      changed();
    },
  };
}

export function installSimulatedCamera(): CameraSim {
  const sim = createCameraSim();
  registerSimulatedModule(CAMERA_SIM_NAME, sim.module);
  return sim;
}
