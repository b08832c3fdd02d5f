/*
 * Draws the reusable pieces of the guide pictures as react-native-svg shapes, which have to be
 * rendered inside an Svg. The pieces hold no state: they turn their props into shapes in canvas
 * units, mostly inside a group moved to x and y, and take their default colours from one shared
 * palette. Phone and Bubble also accept children, drawn in the piece's own coordinates. Later
 * shapes cover earlier ones, so the order inside a group matters.
 */
import type { ReactNode } from 'react';
import { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

// Small drawing vocabulary of the guide pictures. Every piece is placed by its top-left corner.

export const ink = {
  sky: '#EEF3FA',
  sand: '#F6F1E7',
  mint: '#E7F5EE',
  accent: '#1F4E99',
  accentSoft: '#C9D7EE',
  green: '#2DA36F',
  red: '#D0454C',
  gray: '#9A9C96',
  line: '#5577A2',
  white: '#FFFFFF',
  skin: '#F2C9A5',
  coat: '#5577A2',
  coat2: '#2DA36F',
};

export function Backdrop({
  width,
  height,
  tone = ink.sky,
}: {
  width: number;
  height: number;
  tone?: string;
}) {
  return <Rect x={0} y={0} width={width} height={height} rx={14} fill={tone} />;
}

export function Phone({
  x,
  y,
  h = 110,
  children,
}: {
  x: number;
  y: number;
  h?: number;
  children?: ReactNode;
}) {
  // The width follows the height: the default 110 gives 57.2, with a screen of 47.2 by 90 inside.
  // Children start at the screen's corner, 5 right and 9 down from x and y; they are neither
  // scaled with h nor clipped here, so a shorter phone needs smaller content.
  const w = h * 0.52;
  return (
    <G transform={`translate(${x} ${y})`}>
      <Rect x={0} y={0} width={w} height={h} rx={9} fill={ink.white} stroke={ink.accent} strokeWidth={3} />
      <Rect x={5} y={9} width={w - 10} height={h - 20} rx={4} fill={ink.sky} />
      <Rect x={w / 2 - 6} y={3.5} width={12} height={2.5} rx={1.2} fill={ink.accentSoft} />
      <G transform="translate(5 9)">{children}</G>
    </G>
  );
}

/** The USB adapter, drawn plugged in under a point (the phone's bottom edge). */
export function Adapter({ x, y }: { x: number; y: number }) {
  // Here x is the middle of the plug and y the edge where it meets the phone; the piece reaches 28
  // units down.
  return (
    <G transform={`translate(${x} ${y})`}>
      <Rect x={-4} y={0} width={8} height={6} fill={ink.gray} />
      <Rect x={-9} y={6} width={18} height={22} rx={4} fill={ink.line} />
      <Circle cx={0} cy={17} r={3} fill={ink.green} />
    </G>
  );
}

export function Earpiece({ x, y, s = 1 }: { x: number; y: number; s?: number }) {
  // Scaling happens inside the move, so s enlarges the earpiece away from x and y without shifting
  // that corner.
  return (
    <G transform={`translate(${x} ${y}) scale(${s})`}>
      <Path d="M14 0 C24 0 30 8 30 16 C30 24 24 30 16 30 L14 30 Z" fill={ink.accent} />
      <Circle cx={13} cy={15} r={11} fill={ink.accent} />
      <Circle cx={13} cy={15} r={5} fill={ink.accentSoft} />
      <Rect x={24} y={22} width={6} height={24} rx={3} fill={ink.accent} />
    </G>
  );
}

export function Person({
  x,
  y,
  s = 1,
  coat = ink.coat,
  headset = false,
}: {
  x: number;
  y: number;
  s?: number;
  coat?: string;
  headset?: boolean;
}) {
  // Before scaling the shapes span about x 4 to 56 and y 4 to 70, so at s 1.1 the coat ends 77
  // below y.
  return (
    <G transform={`translate(${x} ${y}) scale(${s})`}>
      <Path d="M4 70 C4 46 16 38 30 38 C44 38 56 46 56 70 Z" fill={coat} />
      <Circle cx={30} cy={20} r={16} fill={ink.skin} />
      <Path d="M14 18 C14 6 46 6 46 18 C42 10 18 10 14 18 Z" fill="#3A3A38" />
      {headset ? (
        <G>
          <Circle cx={46} cy={22} r={5} fill={ink.accent} />
          <Rect x={44} y={25} width={3} height={10} rx={1.5} fill={ink.accent} />
        </G>
      ) : null}
    </G>
  );
}

export function Bubble({
  x,
  y,
  w = 70,
  h = 34,
  tone = ink.white,
  lineTone = ink.accentSoft,
  tail = 'left',
  children,
}: {
  x: number;
  y: number;
  w?: number;
  h?: number;
  tone?: string;
  lineTone?: string;
  tail?: 'left' | 'right';
  /**
   * Null or undefined gives the two placeholder text lines; other children replace them.
   */
  children?: ReactNode;
}) {
  // The tail hangs 10 below the box, outside h. With w 70 its tip is at x 4 on the left or 66 on
  // the right, the two shapes being mirror images.
  const tailPath =
    tail === 'left'
      ? `M10 ${h} L4 ${h + 10} L22 ${h} Z`
      : `M${w - 22} ${h} L${w - 4} ${h + 10} L${w - 10} ${h} Z`;
  return (
    <G transform={`translate(${x} ${y})`}>
      <Rect x={0} y={0} width={w} height={h} rx={10} fill={tone} />
      <Path d={tailPath} fill={tone} />
      {children ?? (
        <G>
          <Rect x={10} y={10} width={w - 20} height={5} rx={2.5} fill={lineTone} />
          <Rect x={10} y={20} width={(w - 20) * 0.6} height={5} rx={2.5} fill={lineTone} />
        </G>
      )}
    </G>
  );
}

export function Chip({
  x,
  y,
  label,
  w = 44,
  tone = ink.accent,
  text = ink.white,
}: {
  x: number;
  y: number;
  label: string;
  w?: number;
  tone?: string;
  text?: string;
}) {
  // The label is centred but not measured, so the caller has to pick a w wide enough for its text.
  return (
    <G transform={`translate(${x} ${y})`}>
      <Rect x={0} y={0} width={w} height={22} rx={11} fill={tone} />
      <SvgText x={w / 2} y={15.5} fontSize={12} fontWeight="700" fill={text} textAnchor="middle">
        {label}
      </SvgText>
    </G>
  );
}

/** A fixed, made-up code pattern: only the look of a QR code matters here. */
const QR_CELLS = ['1110101', '1010011', '1110110', '0001010', '1101111', '0110001', '1011101'];

export function QrCode({ x, y, size = 48 }: { x: number; y: number; size?: number }) {
  // Seven rows of seven cells share the size, so 48 gives cells of about 6.9. The white margin
  // adds 4 on each side, outside x and y.
  const cell = size / 7;
  return (
    <G transform={`translate(${x} ${y})`}>
      <Rect x={-4} y={-4} width={size + 8} height={size + 8} rx={4} fill={ink.white} />
      {QR_CELLS.flatMap((row, r) =>
        [...row].map((bit, c) =>
          bit === '1' ? (
            <Rect key={`${r}-${c}`} x={c * cell} y={r * cell} width={cell} height={cell} fill="#2A2B28" />
          ) : null,
        ),
      )}
    </G>
  );
}

export function Check({ x, y, r = 11 }: { x: number; y: number; r?: number }) {
  // x and y are the centre, and the tick's points and stroke are fractions of r, so the mark keeps
  // its look at other sizes.
  return (
    <G transform={`translate(${x} ${y})`}>
      <Circle cx={0} cy={0} r={r} fill={ink.green} />
      <Path
        d={`M${-r * 0.45} 0 L${-r * 0.1} ${r * 0.38} L${r * 0.5} ${-r * 0.35}`}
        stroke={ink.white}
        strokeWidth={r * 0.25}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </G>
  );
}

export function Arrow({
  x1,
  y1,
  x2,
  y2,
  tone = ink.line,
}: {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  tone?: string;
}) {
  // atan2 copes with vertical and leftward arrows too. The head strokes point back from the tip,
  // 32.4 degrees to either side of the shaft: a level arrow ending at (200, 70) from the left gets
  // strokes to about (193.2, 74.3) and (193.2, 65.7).
  const angle = Math.atan2(y2 - y1, x2 - x1);
  const head = 8;
  const a1 = angle + Math.PI * 0.82;
  const a2 = angle - Math.PI * 0.82;
  return (
    <G>
      <Line
        x1={x1}
        y1={y1}
        x2={x2}
        y2={y2}
        stroke={tone}
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray="6 5"
      />
      <Path
        d={`M${x2} ${y2} L${x2 + head * Math.cos(a1)} ${y2 + head * Math.sin(a1)} M${x2} ${y2} L${x2 + head * Math.cos(a2)} ${y2 + head * Math.sin(a2)}`}
        stroke={tone}
        strokeWidth={3}
        strokeLinecap="round"
      />
    </G>
  );
}

/** Sound waves opening to the right (or to the left with `flip`). */
export function Waves({
  x,
  y,
  flip = false,
  tone = ink.accent,
}: {
  x: number;
  y: number;
  flip?: boolean;
  tone?: string;
}) {
  // Each arc is a half circle centred r / 2 to the right of x, so the largest reaches 36 units out
  // and 24 above and below y. Opacity falls outward: 0.8, 0.6, 0.4. The flip mirrors around x, so
  // x stays the source side.
  return (
    <G transform={`translate(${x} ${y}) scale(${flip ? -1 : 1} 1)`}>
      {[8, 16, 24].map((r) => (
        <Path
          key={r}
          d={`M${r * 0.5} ${-r} A${r} ${r} 0 0 1 ${r * 0.5} ${r}`}
          stroke={tone}
          strokeWidth={3}
          fill="none"
          strokeLinecap="round"
          opacity={1 - r / 40}
        />
      ))}
    </G>
  );
}

export function Speaker({ x, y, tone = ink.accent }: { x: number; y: number; tone?: string }) {
  // The waves start at the body's middle, 15 of its 30 units, so the largest arc reaches 9 above y
  // and 9 below the body.
  return (
    <G transform={`translate(${x} ${y})`}>
      <Path d="M0 8 L8 8 L18 0 L18 30 L8 22 L0 22 Z" fill={tone} />
      <Waves x={20} y={15} tone={tone} />
    </G>
  );
}

export function Mic({ x, y, tone = ink.accent }: { x: number; y: number; tone?: string }) {
  return (
    <G transform={`translate(${x} ${y})`}>
      <Rect x={6} y={0} width={14} height={24} rx={7} fill={tone} />
      <Path d="M2 14 C2 24 24 24 24 14" stroke={tone} strokeWidth={3} fill="none" strokeLinecap="round" />
      <Line x1={13} y1={24} x2={13} y2={32} stroke={tone} strokeWidth={3} strokeLinecap="round" />
    </G>
  );
}

/** A fingertip tap: a dot with a ripple. */
export function Tap({ x, y }: { x: number; y: number }) {
  // x and y are the centre. Both discs are translucent, so the button under the finger still
  // shows.
  return (
    <G transform={`translate(${x} ${y})`}>
      <Circle cx={0} cy={0} r={16} fill={ink.accent} opacity={0.18} />
      <Circle cx={0} cy={0} r={8} fill={ink.accent} opacity={0.55} />
    </G>
  );
}

/** A pill button drawn on a phone screen. */
export function ScreenButton({
  x,
  y,
  w,
  tone = ink.accent,
}: {
  x: number;
  y: number;
  w: number;
  tone?: string;
}) {
  return <Rect x={x} y={y} width={w} height={12} rx={6} fill={tone} />;
}

export function StopMark({ x, y }: { x: number; y: number }) {
  return (
    <G transform={`translate(${x} ${y})`}>
      <Circle cx={0} cy={0} r={13} fill={ink.red} />
      <Rect x={-5} y={-5} width={10} height={10} rx={2} fill={ink.white} />
    </G>
  );
}

export function CallMark({
  x,
  y,
  tone = ink.green,
  hangUp = false,
}: {
  x: number;
  y: number;
  tone?: string;
  hangUp?: boolean;
}) {
  // Hanging up ignores tone and is red. The handset is drawn around the group's origin, so
  // rotating it by 135 degrees turns it in place.
  return (
    <G transform={`translate(${x} ${y})`}>
      <Circle cx={0} cy={0} r={13} fill={hangUp ? ink.red : tone} />
      <Path
        d="M-6 -4 C-6 2 -2 6 4 6 L6 3 L3 0 L1 2 C-1 1 -2 0 -3 -2 L-1 -4 L-4 -7 Z"
        fill={ink.white}
        transform={hangUp ? 'rotate(135)' : undefined}
      />
    </G>
  );
}
