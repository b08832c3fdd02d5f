/*
 * Shows a bottom sheet of chips for narrowing the customer list by stage, owner, tag and country.
 * The filter itself belongs to the parent: a tap sends a changed filter through onChange, and the
 * chips show it once the parent passes it back as value. Changes therefore apply at once, and the
 * done button and the backdrop merely close the sheet. Only the country search text is kept here.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CRM_STAGES } from '@/core/api';
import { colors, radius, spacing } from '@/ui';

import {
  countryLabel,
  toggleFilterValue,
  type CrmLookups,
  type CustomerFilter,
  type CustomerFilterKey,
} from './crm-shared';

/**
 * Caps the country chips, counting chosen and matching ones together.
 */
export const FILTER_COUNTRY_LIMIT = 20;

export interface CustomerFilterSheetProps {
  open: boolean;
  /**
   * The current filter; a key that is absent means nothing is chosen for it.
   */
  value: CustomerFilter;
  names: CrmLookups;
  /**
   * Id of the signed-in user, or an empty string without a session. It gets the first owner chip.
   */
  myId: string;
  onChange: (filter: CustomerFilter) => void;
  onClose: () => void;
}

/** Countries the sheet lists: the chosen ones, and with a search text the matches; at most 20. */
export function listedCountries(
  countries: ReadonlyMap<string, string>,
  chosen: readonly string[],
  search: string,
): string[] {
  // Codes are matched in upper case, names exactly as typed. So 'au' becomes 'AU' and finds the
  // code AU, while the name test still looks for 'au'.
  const upper = search.toUpperCase();
  // Keeps the map's order, so choosing a country does not move it to the front. The empty search
  // needs its own test because includes('') is true for any string and would list each country.
  return [...countries]
    .filter(
      ([code, name]) =>
        chosen.includes(code) || (search !== '' && (name.includes(search) || code.includes(upper))),
    )
    .slice(0, FILTER_COUNTRY_LIMIT)
    .map(([code]) => code);
}

export function CustomerFilterSheet({
  open,
  value,
  names,
  myId,
  onChange,
  onClose,
}: CustomerFilterSheetProps) {
  // Kept between openings while the screen lives.
  const [countrySearch, setCountrySearch] = useState('');
  // Turns a missing key into an empty list, so that callers can use includes directly.
  const chosen = (key: CustomerFilterKey) => value[key] ?? [];

  // Builds one checkbox chip for any of the four groups. The group is part of the React key and
  // test id, so equal ids in different groups stay apart.
  const chip = (key: CustomerFilterKey, id: string, label: string) => {
    const on = chosen(key).includes(id);
    return (
      <Pressable
        key={`${key}-${id}`}
        testID={`crm-filter-${key}-${id}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: on }}
        onPress={() => onChange(toggleFilterValue(value, key, id))}
        style={[styles.chip, on && styles.chipOn]}
      >
        <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
      </Pressable>
    );
  };

  // The user's own id is filtered out of the member list because it already has the first owner
  // chip; a second one would repeat the key. Reset sends an empty filter and leaves the sheet
  // open. onRequestClose covers the Android back button.
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable testID="crm-filter-backdrop" style={StyleSheet.absoluteFill} onPress={onClose} />
        <View style={styles.sheet} testID="crm-filter-sheet">
          <ScrollView contentContainerStyle={styles.body}>
            <Text style={styles.section}>阶段（可多选）</Text>
            <View style={styles.chips}>
              {CRM_STAGES.map((stage) => chip('stage', stage.key, stage.label))}
            </View>
            <Text style={styles.section}>负责人</Text>
            <View style={styles.chips}>
              {chip('owner_user_id', myId, '我的')}
              {[...names.members]
                .filter(([id]) => id !== myId)
                .map(([id, name]) => chip('owner_user_id', id, name))}
            </View>
            <Text style={styles.section}>标签</Text>
            <View style={styles.chips}>
              {[...names.tags].map(([id, tag]) => chip('tag_value_ids', id, tag))}
            </View>
            <Text style={styles.section}>国家</Text>
            <TextInput
              testID="crm-filter-country-search"
              value={countrySearch}
              onChangeText={setCountrySearch}
              placeholder="输入国家名称"
              placeholderTextColor={colors.mutedText}
              style={styles.input}
            />
            <View style={styles.chips}>
              {listedCountries(names.countries, chosen('country_code'), countrySearch).map((code) =>
                chip('country_code', code, countryLabel(code, names.countries)),
              )}
            </View>
          </ScrollView>
          <View style={styles.foot}>
            <Pressable
              testID="crm-filter-reset"
              accessibilityRole="button"
              onPress={() => onChange({})}
              style={[styles.button, styles.secondary]}
            >
              <Text style={styles.secondaryText}>重置</Text>
            </Pressable>
            <Pressable
              testID="crm-filter-done"
              accessibilityRole="button"
              onPress={onClose}
              style={styles.button}
            >
              <Text style={styles.primaryText}>完成</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 80% of the height; the chips scroll inside it while the foot with its buttons
 * stays visible.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  body: { padding: spacing.lg, gap: spacing.sm },
  section: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.input,
  },
  chipOn: { backgroundColor: colors.accent },
  chipText: { fontSize: 13, color: colors.text },
  chipTextOn: { color: colors.white },
  input: {
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    fontSize: 14,
    color: colors.text,
  },
  foot: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  button: {
    flex: 1,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: colors.input },
  primaryText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  secondaryText: { color: colors.text, fontSize: 15 },
});
