import { StyleSheet } from 'react-native';

import { colors, spacing } from '@/ui/theme';

/** Text and icon colour of stop and leave actions, drawn on `headsetLayout.stopButton`. */
export const headsetStopColor = '#A42C35';

/** Shared layout of every headset page (tab, live page, rooms, guide, diagnostics). */
export const headsetLayout = StyleSheet.create({
  column: { width: '100%', maxWidth: 880, alignSelf: 'center' },
  actionButton: {
    minHeight: 48,
    borderRadius: 13,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  actionButtonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  actionButtonDisabled: { opacity: 0.5 },
  stopButton: { backgroundColor: '#FDEBEC' },
  stopButtonText: { color: headsetStopColor },
  body: { width: '100%', maxWidth: 880, alignSelf: 'center', gap: 14, padding: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: '#E6E8E1',
    borderRadius: 20,
    padding: spacing.lg,
    gap: spacing.md,
  },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.surface,
  },
});
