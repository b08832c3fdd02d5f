/*
 * Shows two language buttons with one shared picker sheet, and keeps no state of its own. A press
 * reports the side through onOpen, the parent hands that side back as open, and the sheet then
 * appears for it. A pick goes out through onChoose with the side and the code, and the parent
 * decides what the new pair is and when the sheet closes.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LiveLanguage } from '@/live/types';
import { colors, spacing } from '@/ui/theme';

import { LanguageSheet } from './LanguageSheet';

export type OnsiteSide = 'source' | 'target';

/**
 * A code that is not in the list is shown as itself, so "zh" reads "zh" while the list is still
 * empty, and the button never goes blank.
 */
export const onsiteLanguageName = (languages: readonly LiveLanguage[], code: string) =>
  languages.find((language) => language.code === code)?.name ?? code;

export interface OnsiteLanguagePairProps {
  first: string;
  second: string;
  languages: readonly LiveLanguage[];
  enabled: boolean;
  /**
   * The side whose sheet is showing, or null when it is closed; one value for both sides means two
   * sheets can't be open together.
   */
  open: OnsiteSide | null;
  onOpen(side: OnsiteSide | null): void;
  onChoose(side: OnsiteSide, code: string): void;
  /** Check marks on the side's current language. */
  marked?: boolean;
}

/** "语言一" and "语言二" side by side, and the sheet that picks one of them. */
export function OnsiteLanguagePair({
  first,
  second,
  languages,
  enabled,
  open,
  onOpen,
  onChoose,
  marked = false,
}: OnsiteLanguagePairProps) {
  // A plain render helper, not a component: it uses no hooks, so calling it twice per render is
  // fine.
  const selector = (side: OnsiteSide, caption: string, code: string, label: string) => {
    const name = onsiteLanguageName(languages, code);
    return (
      <Pressable
        testID={`onsite-language-${side}`}
        accessibilityRole="button"
        accessibilityLabel={`${label}，当前${name}`}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={() => onOpen(side)}
        style={[styles.selector, !enabled && styles.dimmed]}
      >
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.row}>
      {selector('source', '语言一', first, '选择第一种语言')}
      <Ionicons name="swap-horizontal" size={20} color={colors.secondaryText} />
      {selector('target', '语言二', second, '选择第二种语言')}
      <LanguageSheet
        testID="onsite-language-sheet"
        visible={open !== null}
        title={open === 'target' ? '选择语言二' : '选择语言一'}
        languages={languages}
        current={marked ? (open === 'target' ? second : first) : undefined}
        onClose={() => onOpen(null)}
        onChoose={(code) => {
          // Closing is left to the parent here: onChoose does not call onOpen(null), so a parent
          // that forgets to reset open keeps the sheet up.
          if (open) onChoose(open, code);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  selector: {
    flex: 1,
    minHeight: 64,
    borderRadius: 14,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
    gap: 2,
  },
  dimmed: { opacity: 0.45 },
  caption: { fontSize: 12, color: colors.secondaryText },
  name: { fontSize: 17, fontWeight: '600', color: colors.text },
});
