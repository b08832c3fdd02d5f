import QRCode from 'qrcode';

// A QR symbol as horizontal runs of dark modules, so a drawing takes one rectangle per run.

/** A run of dark modules in one row: its first column and its length. */
export type QrRun = readonly [column: number, length: number];

export interface QrMatrix {
  /** Modules on each side. */
  size: number;
  rows: readonly (readonly QrRun[])[];
}

export const QR_QUIET_ZONE = 4;

/** Runs of each row from a dark-module test. */
export function qrRuns(size: number, dark: (row: number, column: number) => boolean): QrRun[][] {
  const rows: QrRun[][] = [];
  for (let row = 0; row < size; row++) {
    const runs: [number, number][] = [];
    for (let column = 0; column < size; column++) {
      if (!dark(row, column)) continue;
      const last = runs[runs.length - 1];
      if (last && last[0] + last[1] === column) last[1] += 1;
      else runs.push([column, 1]);
    }
    rows.push(runs);
  }
  return rows;
}

/** Level M, smallest version that holds the value. */
export function qrMatrix(value: string): QrMatrix {
  const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
  return { size: modules.size, rows: qrRuns(modules.size, (row, column) => !!modules.get(row, column)) };
}

/** Points per module: whole points, at least one, with a quiet zone of four modules around. */
export function qrCell(size: number, modules: number): number {
  return Math.max(1, Math.floor(size / (modules + QR_QUIET_ZONE * 2)));
}
