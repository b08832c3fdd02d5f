// The floating talk button's pure rules: where it may sit, when a move is a drag and when a
// release toggles.

export type TalkMode = 'listen' | 'talk' | 'draining-talk';

export const TALK_BUTTON_SIZE = 92;
export const TALK_BUTTON_MARGIN = 12;
export const DRAG_THRESHOLD_PX = 8;
export const DRAIN_HOLD_MS = 500;

export interface Point {
  x: number;
  y: number;
}

export function clampPlace(place: Point, layer: { width: number; height: number }): Point {
  const maxX = Math.max(0, layer.width - TALK_BUTTON_SIZE);
  const maxY = Math.max(0, layer.height - TALK_BUTTON_SIZE);
  return { x: Math.min(Math.max(place.x, 0), maxX), y: Math.min(Math.max(place.y, 0), maxY) };
}

export function defaultPlace(layer: { width: number; height: number }): Point {
  return clampPlace(
    {
      x: layer.width - TALK_BUTTON_SIZE - TALK_BUTTON_MARGIN,
      y: layer.height - TALK_BUTTON_SIZE - TALK_BUTTON_MARGIN,
    },
    layer,
  );
}

export function isDrag(start: Point, now: Point): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) >= DRAG_THRESHOLD_PX;
}

/** A release toggles when the press was a tap, the button is enabled and the mode moved as the tap meant. */
export function releaseToggles(
  startMark: TalkMode | '',
  mode: TalkMode,
  dragged: boolean,
  enabled: boolean,
): boolean {
  if (dragged || !enabled || startMark === '') return false;
  return (
    startMark === mode ||
    (startMark === 'listen' && mode === 'talk') ||
    (startMark === 'draining-talk' && mode === 'listen')
  );
}

export function talkModeOf(conversationMode: string | undefined): TalkMode {
  return conversationMode === 'talk' || conversationMode === 'draining-talk' ? conversationMode : 'listen';
}

export function talkLabel(talking: boolean, busy: boolean): string {
  if (busy) return '正在播报';
  return talking ? '点击停止' : '点击说话';
}
