import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from './theme';

// Shared styles of the plain list and form screens framed by SimpleScreen.
export const simpleStyles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: spacing.xl },
  sectionLabel: {
    fontSize: 12,
    color: colors.secondaryText,
    paddingLeft: spacing.lg,
    paddingRight: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    backgroundColor: colors.surface,
  },
  rowBody: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowDetail: { fontSize: 12, color: colors.secondaryText, marginTop: 4 },
  hint: {
    fontSize: 12,
    lineHeight: 18,
    color: colors.secondaryText,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  empty: { fontSize: 13, color: colors.secondaryText, padding: spacing.xl, textAlign: 'center' },
  input: {
    minHeight: 48,
    marginHorizontal: spacing.lg,
    padding: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    fontSize: 15,
    color: colors.text,
  },
});
