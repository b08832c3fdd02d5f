/*
 * Draws one caption turn: a label, a main text and, if there is one, an original text that opens
 * on a press. captionTexts decides what each of them says, and the component itself keeps only
 * whether the original is open.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/ui/theme';

import type { RoomCaptionTurn } from './room-captions';
import { captionTexts } from './room-view';

export interface MeetingCaptionProps {
  /**
   * Must be replaced, not changed in place: memo compares by identity and would leave the old text
   * on screen.
   */
  item: RoomCaptionTurn;
  own: boolean;
  /** Display name of the speaker's language. */
  sourceLanguage: string;
  sameLanguage: boolean;
}

/** One caption turn; renders again only when one of its properties changes. */
export const MeetingCaption = memo(function MeetingCaption({
  item,
  own,
  sourceLanguage,
  sameLanguage,
}: MeetingCaptionProps) {
  // Belongs to the mounted turn: it survives new text for that turn but is lost on unmount. Lists
  // should key by turn id, or the open state could move to another turn.
  const [showOriginal, setShowOriginal] = useState(false);
  // The render test counts these calls, so keep it at one per render.
  const texts = captionTexts(item, own, sourceLanguage, sameLanguage);
  // Names what the next press does, and serves as both the visible text and the accessibility
  // label.
  const toggle = showOriginal ? '收起原文' : '查看原文';
  return (
    <View testID={`meeting-caption-${item.id}`} style={[styles.turn, own && styles.own]}>
      <Text style={styles.label} numberOfLines={1}>
        {texts.label}
      </Text>
      <Text style={styles.main} selectable>
        {texts.main}
      </Text>
      {texts.original ? (
        <>
          {showOriginal ? <Text style={styles.original}>{texts.original}</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={toggle}
            hitSlop={6}
            onPress={() => setShowOriginal((shown) => !shown)}
          >
            <Text style={styles.toggle}>{toggle}</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  turn: {
    backgroundColor: colors.background,
    borderRadius: 14,
    padding: spacing.md,
    gap: spacing.xs,
    marginRight: spacing.xl,
  },
  own: { backgroundColor: colors.accentSoft, marginRight: 0, marginLeft: spacing.xl },
  label: { fontSize: 12, color: colors.secondaryText },
  main: { fontSize: 16, lineHeight: 23, color: colors.text },
  original: { fontSize: 14, lineHeight: 20, color: colors.secondaryText },
  toggle: { fontSize: 13, color: colors.link },
});
