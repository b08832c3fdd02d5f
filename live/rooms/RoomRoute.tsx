import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import { HEADSET_TAB } from '@/live/headset-tab';
import { colors } from '@/ui/theme';

import { Room } from './Room';
import { appRoomLanguageSources, initialRoomLanguage, type RoomLanguageSources } from './room-language';

export interface RoomRouteProps {
  room?: string;
  roomKey?: string;
  preferredLanguage?: string;
  /** Tests pass where the language comes from. */
  languageSources?: (preferred?: string) => RoomLanguageSources;
}

/** The standalone room: without a room and key, the headset tab in room mode. */
export function RoomRoute({
  room,
  roomKey,
  preferredLanguage,
  languageSources = appRoomLanguageSources,
}: RoomRouteProps) {
  const { session } = useSession();
  const complete = !!room && !!roomKey;
  const wanted = preferredLanguage ?? '';
  const [resolved, setResolved] = useState({ for: '', language: '' });
  // A new preferred language reads again; until then the page waits.
  const language = resolved.for === wanted ? resolved.language : '';

  useEffect(() => {
    if (!complete) return undefined;
    let live = true;
    void initialRoomLanguage(languageSources(preferredLanguage)).then((code) => {
      if (live) setResolved({ for: preferredLanguage ?? '', language: code });
    });
    return () => {
      live = false;
    };
    // The sources are fixed for the route's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [complete, preferredLanguage]);

  if (!complete) return <Redirect href={{ pathname: HEADSET_TAB, params: { mode: 'room' } }} />;
  if (!language) {
    return (
      <View testID="room-route-loading" style={styles.loading}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }
  return (
    <Room
      key={`${room}:${session?.orgId ?? ''}:${session?.user.id ?? ''}`}
      roomId={room}
      roomKey={roomKey}
      initialLanguage={language}
      showInvite
    />
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
