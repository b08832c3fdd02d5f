// Merging the caption segments of a room's socket into speaker turns.

/** Segment id to text. Integer-like ids come first in rising order, as object keys keep them. */
export type SegmentMap = Record<string, string>;

export interface RoomCaptionTurn {
  id: string;
  user: string;
  name: string;
  language: string;
  order: number;
  targetLanguage: string;
  source: SegmentMap;
  translation: SegmentMap;
}

/** A "room.caption" message as the room socket sends it. */
export interface RoomCaptionSegment {
  turn: string;
  kind: string;
  id: string;
  text: unknown;
  user?: string;
  name?: string;
  language?: string;
  source_language?: string;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A copy of the map with the id set; an own property even for ids like "__proto__". */
function withSegment(map: SegmentMap, id: string, text: string): SegmentMap {
  const copy: SegmentMap = { ...map };
  Object.defineProperty(copy, id, { value: text, enumerable: true, writable: true, configurable: true });
  return copy;
}

export function mergeRoomCaptions(
  turns: readonly RoomCaptionTurn[],
  segments: readonly RoomCaptionSegment[],
): RoomCaptionTurn[] {
  const list = [...turns];
  const index = new Map(list.map((turn, at) => [turn.id, at]));
  for (const segment of segments) {
    if (!nonEmpty(segment.text)) continue;
    const turnId = String(segment.turn);
    let at = index.get(turnId);
    if (at === undefined) {
      at = list.length;
      index.set(turnId, at);
      list.push({
        id: turnId,
        user: segment.user ?? '',
        name: segment.name ?? '',
        language: nonEmpty(segment.source_language) ? segment.source_language : (segment.language ?? ''),
        order: at,
        targetLanguage: '',
        source: {},
        translation: {},
      });
    }
    const turn = list[at];
    const isSource = segment.kind === 'source';
    const next: RoomCaptionTurn = {
      ...turn,
      targetLanguage: isSource ? turn.targetLanguage : (segment.language ?? turn.targetLanguage),
      language: nonEmpty(segment.source_language) ? segment.source_language : turn.language,
    };
    if (isSource) next.source = withSegment(turn.source, String(segment.id), segment.text);
    else next.translation = withSegment(turn.translation, String(segment.id), segment.text);
    list[at] = next;
  }
  return list;
}
