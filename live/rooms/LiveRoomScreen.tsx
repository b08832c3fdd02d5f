/*
 * Chooses from the route parameters between a room, the onsite setup and an onsite session. The
 * parameter start=1 does not start a session by itself: a handoff for the same two languages must
 * also be pending, otherwise the setup appears.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { clearOnsiteHandoff, onsiteHandoffPending } from './onsite-handoff';
import { OnsiteSession } from './OnsiteSession';
import { OnsiteSetup } from './OnsiteSetup';
import { RoomRoute } from './RoomRoute';

type Params = {
  room?: string;
  key?: string;
  language?: string;
  mode?: string;
  source?: string;
  target?: string;
  start?: string;
};

/**
 * A repeated parameter arrives as an array, of which the first value counts. An empty value
 * becomes undefined, so that the language defaults apply.
 */
const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) || undefined;

/** The session starts by itself only right after the setup's own button handed over to it. */
function useOnsiteHandoff(wanted: boolean, source: string, target: string): boolean {
  const key = wanted ? JSON.stringify([source, target]) : '';
  const [seen, setSeen] = useState(() => ({ key, handed: wanted && onsiteHandoffPending(source, target) }));
  let handed = seen.handed;
  // Setting state during render makes React render again at once with the new answer. It is taken
  // once per language pair and then kept, because the handoff is cleared afterwards.
  if (seen.key !== key) {
    handed = wanted && onsiteHandoffPending(source, target);
    setSeen({ key, handed });
  }
  // Clearing waits for the effect, since a render can be repeated and must still find the handoff.
  useEffect(() => {
    if (handed) clearOnsiteHandoff();
  }, [handed]);
  return handed;
}

/** "/translation/room": a room, or the onsite setup and session. */
export function LiveRoomScreen() {
  const params = useLocalSearchParams<Params>();
  const onsite = one(params.mode) === 'onsite';
  const source = one(params.source) ?? 'zh';
  const target = one(params.target) ?? 'en';
  const handed = useOnsiteHandoff(onsite && one(params.start) === '1', source, target);
  if (onsite) {
    return handed ? (
      <OnsiteSession source={source} target={target} autoStart />
    ) : (
      <OnsiteSetup source={source} target={target} />
    );
  }
  return (
    <RoomRoute room={one(params.room)} roomKey={one(params.key)} preferredLanguage={one(params.language)} />
  );
}
