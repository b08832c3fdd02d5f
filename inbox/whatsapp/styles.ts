import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '@/ui';

// Looks shared by the account, ad and new-conversation screens.
export const whatsAppStyles = StyleSheet.create({
  spinner: { marginTop: spacing.xl },
  error: {
    fontSize: 13,
    color: colors.red,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  headIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greenSoft,
  },
  success: { color: colors.green },
  valueText: { fontSize: 14, color: colors.secondaryText, flexShrink: 1, textAlign: 'right' },
  multiline: { minHeight: 120, textAlignVertical: 'top' },
});
