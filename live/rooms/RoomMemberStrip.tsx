import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { personName } from '@/core/person-name';
import type { LiveLanguage } from '@/live/types';
import { colors, spacing } from '@/ui/theme';

import type { RoomMember } from './room-session';
import { languageName, memberStripLayout } from './room-view';

const CHIP_MAX_WIDTH = 220;
const STRIP_GAP = spacing.sm;
const MIC_SIZE = 16;
/** A member chip besides its name: padding, the microphone and the gaps on either side of the name. */
const CHIP_CHROME = 2 * spacing.md + MIC_SIZE + 2 * spacing.xs;
const OWN_TEXT_SIZE = 14;
/** Four characters of the own chip's type: a name this short is never cut. */
const SHORT_NAME = 4 * OWN_TEXT_SIZE;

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
  return (
    <Ionicons name={on ? 'mic' : 'mic-off'} size={MIC_SIZE} color={on ? colors.green : colors.mutedText} />
  );
}

const widthOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;

/**
 * The user's own chip, then the other members in the order the room lists them. A member chip
 * cuts its language to fit, never its name: the others sit beside the own chip while its name can
 * give way enough for theirs (a short one never gives way), else on a row of their own.
 */
export function RoomMemberStrip(props: RoomMemberStripProps) {
  const { members, me, languages, connected } = props;
  const [widths, setWidths] = useState({ strip: 0, window: 0, ownChip: 0, ownName: 0 });
  // Another own name is drawn afresh (the chip is keyed by it) and measured at its full width,
  // else it would be read as wide as the cut of the one before.
  const [measuredFor, setMeasuredFor] = useState(props.ownName);
  if (measuredFor !== props.ownName) {
    setMeasuredFor(props.ownName);
    setWidths((known) => ({ ...known, ownChip: 0, ownName: 0 }));
  }
  const [nameWidths, setNameWidths] = useState<ReadonlyMap<string, number>>(new Map());
  const ownOn = connected && props.speaking;
  const ownLanguage = languageName(languages, props.language);
  const others = members.filter((member) => member.user !== me);
  const layout = memberStripLayout({
    ...widths,
    gap: STRIP_GAP,
    widestName: Math.max(0, ...others.map((member) => nameWidths.get(member.user) ?? 0)),
    chipChrome: CHIP_CHROME,
    shortName: SHORT_NAME,
  });
  const chipWidth = widths.window > 0 ? Math.min(CHIP_MAX_WIDTH, widths.window) : CHIP_MAX_WIDTH;
  // Bounded by the strip alone, so a name is measured the same wherever its chip sits.
  const nameWidth = Math.min(CHIP_MAX_WIDTH, widths.strip || CHIP_MAX_WIDTH) - CHIP_CHROME;
  const measure = (part: keyof typeof widths) => (event: LayoutChangeEvent) => {
    const width = widthOf(event);
    setWidths((known) => (known[part] === width ? known : { ...known, [part]: width }));
  };
  const measureName = (user: string) => (event: LayoutChangeEvent) => {
    const width = widthOf(event);
    setNameWidths((known) => (known.get(user) === width ? known : new Map(known).set(user, width)));
  };
  return (
    <View style={[styles.strip, layout.beside && styles.stripRow]} onLayout={measure('strip')}>
      <Pressable
        key={props.ownName}
        testID="room-own-chip"
        accessibilityRole="button"
        accessibilityLabel={`选择语言，当前${ownLanguage}，我(${props.ownName})说，麦克风${ownOn ? '已开启' : '已关闭'}`}
        accessibilityState={{ disabled: props.ended }}
        disabled={props.ended}
        onPress={props.onChooseLanguage}
        onLayout={measure('ownChip')}
        style={[styles.chip, styles.ownChip]}
      >
        <MicIcon on={ownOn} />
        <View style={styles.ownLabel}>
          <Text style={styles.ownText}>我(</Text>
          <Text
            testID="room-own-name"
            style={[styles.ownText, { maxWidth: layout.ownName }]}
            numberOfLines={1}
            onLayout={measure('ownName')}
          >
            {props.ownName}
          </Text>
          <Text style={styles.ownText}>)说</Text>
        </View>
        <Text style={styles.language} numberOfLines={1}>
          {ownLanguage}
        </Text>
        <Ionicons name="chevron-down" size={14} color={colors.secondaryText} />
      </Pressable>
      {others.length > 0 ? (
        <ScrollView
          testID="room-members"
          horizontal
          showsHorizontalScrollIndicator={false}
          style={layout.beside && styles.scroller}
          contentContainerStyle={styles.others}
          onLayout={measure('window')}
        >
          {others.map((member) => {
            const on = connected && member.micOn;
            const memberName = personName(member.name);
            const name = languageName(languages, member.language);
            return (
              <View
                key={member.user}
                testID={`room-member-${member.user}`}
                accessible
                accessibilityLabel={`${memberName}，${name}，麦克风${on ? '已开启' : '已关闭'}`}
                style={[styles.chip, styles.memberChip, { maxWidth: chipWidth }]}
              >
                <MicIcon on={on} />
                <Text
                  testID="room-member-name"
                  style={[styles.name, { maxWidth: nameWidth }]}
                  numberOfLines={1}
                  onLayout={measureName(member.user)}
                >
                  {member.host ? '房主 · ' : ''}
                  {memberName}
                </Text>
                <Text style={styles.memberLanguage} numberOfLines={1}>
                  · {name}
                </Text>
              </View>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // One row where the names fit: the captions below need the height more than the chips do.
  strip: { gap: STRIP_GAP },
  stripRow: { flexDirection: 'row', alignItems: 'center' },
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
  ownLabel: { flexDirection: 'row', alignItems: 'center' },
  ownText: { fontSize: OWN_TEXT_SIZE, color: colors.text, fontWeight: '600' },
  memberChip: { overflow: 'hidden' },
  // The name keeps its width; the language takes what is left, maybe nothing.
  name: { fontSize: 14, color: colors.text, flexShrink: 0 },
  language: { fontSize: 13, color: colors.secondaryText },
  memberLanguage: { fontSize: 13, color: colors.secondaryText, flexShrink: 1, minWidth: 0 },
});
