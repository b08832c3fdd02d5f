import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LiveLanguage } from '@/live/types';
import { colors, spacing } from '@/ui/theme';

import type { RoomMember } from './room-session';
import { languageName } from './room-view';

const CHIP_MAX_WIDTH = 220;

export interface RoomMemberStripProps {
  members: readonly RoomMember[];
  me: string;
  ownName: string;
  language: string;
  languages: readonly LiveLanguage[];
  connected: boolean;
  speaking: boolean;
  ended: boolean;
  onChooseLanguage(): void;
}

function MicIcon({ on }: { on: boolean }) {
  return <Ionicons name={on ? 'mic' : 'mic-off'} size={16} color={on ? colors.green : colors.mutedText} />;
}

/** The user's own chip, then the other members in the order the room lists them. */
export function RoomMemberStrip(props: RoomMemberStripProps) {
  const { members, me, languages, connected } = props;
  const [width, setWidth] = useState(0);
  const ownOn = connected && props.speaking;
  const ownLanguage = languageName(languages, props.language);
  const others = members.filter((member) => member.user !== me);
  const chipWidth = width > 0 ? Math.min(CHIP_MAX_WIDTH, width) : CHIP_MAX_WIDTH;
  return (
    <View style={styles.strip}>
      <Pressable
        testID="room-own-chip"
        accessibilityRole="button"
        accessibilityLabel={`选择语言，当前${ownLanguage}，我(${props.ownName})说，麦克风${ownOn ? '已开启' : '已关闭'}`}
        accessibilityState={{ disabled: props.ended }}
        disabled={props.ended}
        onPress={props.onChooseLanguage}
        style={[styles.chip, styles.ownChip]}
      >
        <MicIcon on={ownOn} />
        <Text style={styles.ownName} numberOfLines={1}>
          我({props.ownName})说
        </Text>
        <Text style={styles.language} numberOfLines={1}>
          {ownLanguage}
        </Text>
        <Ionicons name="chevron-down" size={14} color={colors.secondaryText} />
      </Pressable>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroller}
        contentContainerStyle={styles.others}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      >
        {others.map((member) => {
          const on = connected && member.micOn;
          const name = languageName(languages, member.language);
          return (
            <View
              key={member.user}
              testID={`room-member-${member.user}`}
              accessible
              accessibilityLabel={`${member.name}，${name}，麦克风${on ? '已开启' : '已关闭'}`}
              style={[styles.chip, { maxWidth: chipWidth }]}
            >
              <MicIcon on={on} />
              <Text style={styles.name} numberOfLines={1}>
                {member.host ? '房主 · ' : ''}
                {member.name}
              </Text>
              <Text style={styles.language} numberOfLines={1}>
                · {name}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // One row, own chip first: the captions below need the height more than the chips do.
  strip: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  scroller: { flex: 1 },
  others: { gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 36,
    borderRadius: 18,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.background,
    alignSelf: 'flex-start',
  },
  ownChip: { backgroundColor: colors.accentSoft },
  ownName: { fontSize: 14, color: colors.text, fontWeight: '600', maxWidth: 120 },
  name: { fontSize: 14, color: colors.text, flexShrink: 1 },
  language: { fontSize: 13, color: colors.secondaryText },
});
