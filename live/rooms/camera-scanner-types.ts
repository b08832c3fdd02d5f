import type { ReactNode } from 'react';

// The camera side of the room scanner, shared by the phone build and the browser build.

export interface ScannedCode {
  data: string;
}

export interface CameraScannerProps {
  onScanned(code: ScannedCode): void;
}

export type CameraScannerComponent = (props: CameraScannerProps) => ReactNode;

export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** Where the browser build finds its simulated camera. */
export const CAMERA_SIM_NAME = 'QuilloraCameraSim';

/** The simulated camera the browser build reads (`window.__quilloraSim.camera` drives it). */
export interface SimulatedCamera {
  permission(): CameraPermission;
  requestPermission(): Promise<CameraPermission>;
  /** Calls `listener` with every text the camera reads; gives the unsubscribe function. */
  onScan(listener: (text: string) => void): () => void;
  subscribe(listener: () => void): () => void;
}
