/*
 * Lists the given languages in a modal page sheet and reports the code of the one pressed. It
 * keeps no state: the parent owns visible and current. A press on a row calls onChoose alone, so
 * the sheet stays open until the parent sets visible to false.
 */
import { Ionicons } from '@expo/vector-icons';
import { FlatList, Modal, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LiveLanguage } from '@/live/types';
import { colors, spacing } from '@/ui/theme';

import { Header } from './Header';

export interface LanguageSheetProps {
  visible: boolean;
  title: string;
  /**
   * Codes must be unique, since each one is both the list key and part of the row's test ID.
   */
  languages: readonly LiveLanguage[];
  /** Marked with a check. */
  current?: string;
  /**
   * Reached from the header's back control and from the modal's own close request, such as the
   * Android back button.
   */
  onClose(): void;
  /**
   * Also called for the language already marked, since that row stays pressable.
   */
  onChoose(code: string): void;
  testID?: string;
}

/** A page sheet with one row per language. */
export function LanguageSheet({
  visible,
  title,
  languages,
  current,
  onClose,
  onChoose,
  testID = 'language-sheet',
}: LanguageSheetProps) {
  // The row renderer is created on each render, which makes FlatList redraw its rows when current
  // changes. A memoized renderer that reads current would have to depend on it.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <SafeAreaView testID={testID} style={styles.sheet}>
        <Header title={title} onBack={onClose} />
        <FlatList
          data={languages}
          keyExtractor={(language) => language.code}
          renderItem={({ item }) => {
            // Without a current language no row is marked.
            const selected = item.code === current;
            return (
              <Pressable
                testID={`${testID}-${item.code}`}
                accessibilityRole="button"
                accessibilityLabel={item.name}
                accessibilityState={{ selected }}
                onPress={() => onChoose(item.code)}
                style={styles.row}
              >
                <Text style={[styles.name, selected && styles.selected]}>{item.name}</Text>
                {selected ? <Ionicons name="checkmark" size={20} color={colors.accent} /> : null}
              </Pressable>
            );
          }}
        />
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  name: { fontSize: 16, color: colors.text },
  selected: { color: colors.accent, fontWeight: '600' },
});
