import { memo, useMemo } from 'react';
import Svg, { Rect } from 'react-native-svg';

import { QR_QUIET_ZONE, qrCell, qrMatrix } from './qr-matrix';

export interface QrCodeProps {
  value: string;
  /** The largest side it may take, in points. */
  size: number;
}

/** Any text as a QR code on a white square; the symbol is built once per value. */
export const QrCode = memo(function QrCode({ value, size }: QrCodeProps) {
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const cell = qrCell(size, matrix.size);
  const side = (matrix.size + QR_QUIET_ZONE * 2) * cell;
  const offset = QR_QUIET_ZONE * cell;
  return (
    <Svg
      testID="qr-code"
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      accessible
      accessibilityRole="image"
      accessibilityLabel="房间二维码"
    >
      <Rect x={0} y={0} width={side} height={side} fill="#FFFFFF" />
      {matrix.rows.flatMap((runs, row) =>
        runs.map(([column, length]) => (
          <Rect
            key={`${row}:${column}`}
            x={offset + column * cell}
            y={offset + row * cell}
            width={length * cell}
            height={cell}
            fill="#000000"
          />
        )),
      )}
    </Svg>
  );
});
