/*
 * Draws the bar above a WhatsApp conversation by filling the shared ScreenHeader with a title, an
 * avatar made from that title, and buttons on the right. Two inputs pick the variant:
 * managementEnabled turns on the profile press and the more button, and the presence of
 * onOpenReport adds the report button. The component holds no state and reports presses through
 * its callbacks.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandText } from '@/core/brand';
import { colors, radius, ScreenHeader, spacing } from '@/ui';

export interface WhatsAppHeaderProps {
  title: string;
  subtitle: string;
  /** Space above the header for the status bar. */
  topInset: number;
  managementEnabled: boolean;
  onBack: () => void;
  onOpenProfile: () => void;
  onOpenMore: () => void;
  /**
   * Leaving this out hides the report button, and without management an empty slot then takes its
   * place.
   */
  onOpenReport?: () => void;
}

/** The first two characters (whole code points) of the trimmed title, upper-cased; "WA" without one. */
export function headerAvatarText(title: string): string {
  // Spreading splits by code point, so a surrogate pair stays whole: "  ahmed " trims to "ahmed",
  // gives "ah" and then "AH".
  const letters = [...title.trim()].slice(0, 2).join('');
  return letters ? letters.toUpperCase() : 'WA';
}

/**
 * Shared by the more button, the spacer and the report button's height, so that switching between
 * them doesn't shift the bar.
 */
const SLOT = 40;

// The owner takes the hardware back (the panel, the CRM page), so the bar's button leaves it alone.
export function WhatsAppHeader({
  title,
  subtitle,
  topInset,
  managementEnabled,
  onBack,
  onOpenProfile,
  onOpenMore,
  onOpenReport,
}: WhatsAppHeaderProps) {
  // The two conditions are independent, so with management and a report callback both buttons
  // appear.
  const right = (
    <>
      {onOpenReport ? (
        <Pressable
          testID="whatsapp-header-report"
          accessibilityRole="button"
          accessibilityLabel="举报内容"
          onPress={onOpenReport}
          style={styles.report}
        >
          <Text style={styles.reportText}>举报</Text>
        </Pressable>
      ) : null}
      {managementEnabled ? (
        <Pressable
          testID="whatsapp-header-more"
          accessibilityRole="button"
          accessibilityLabel="更多操作"
          onPress={onOpenMore}
          style={styles.slot}
        >
          <Ionicons name="ellipsis-horizontal" size={22} color={colors.text} />
        </Pressable>
      ) : onOpenReport ? null : (
        // Keeps the title where it would be with the more button.
        <View style={styles.slot} testID="whatsapp-header-spacer" />
      )}
    </>
  );
  // The avatar is taken from the raw title, while the displayed title goes through brandText
  // first. An undefined onTitlePress goes together with the plain info label, so the label doesn't
  // promise a profile.
  return (
    <ScreenHeader
      testID="whatsapp-header"
      title={brandText(title)}
      subtitle={subtitle}
      topInset={topInset}
      onBack={onBack}
      hardwareBack={false}
      backTestID="whatsapp-header-back"
      avatar={
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{headerAvatarText(title)}</Text>
        </View>
      }
      onTitlePress={managementEnabled ? onOpenProfile : undefined}
      titleLabel={managementEnabled ? '查看客户资料' : '会话信息'}
      titleTestID="whatsapp-header-identity"
      right={right}
    />
  );
}

const styles = StyleSheet.create({
  slot: { width: SLOT, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: 14, fontWeight: '700' },
  report: { paddingHorizontal: spacing.sm, height: SLOT, justifyContent: 'center' },
  reportText: { fontSize: 14, color: colors.red },
});
