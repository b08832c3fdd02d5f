import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandText } from '@/core/brand';
import { colors, radius, spacing } from '@/ui';

export interface WhatsAppHeaderProps {
  title: string;
  subtitle: string;
  /** Space above the header for the status bar. */
  topInset: number;
  managementEnabled: boolean;
  onBack: () => void;
  onOpenProfile: () => void;
  onOpenMore: () => void;
  onOpenReport?: () => void;
}

/** The first two characters (whole code points) of the trimmed title, upper-cased; "WA" without one. */
export function headerAvatarText(title: string): string {
  const letters = [...title.trim()].slice(0, 2).join('');
  return letters ? letters.toUpperCase() : 'WA';
}

const SLOT = 40;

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
  return (
    <View style={[styles.header, { paddingTop: topInset }]} testID="whatsapp-header">
      <View style={styles.row}>
        <Pressable
          testID="whatsapp-header-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={onBack}
          style={styles.slot}
        >
          <Ionicons name="chevron-back" size={24} color={colors.text} />
        </Pressable>
        <Pressable
          testID="whatsapp-header-identity"
          accessibilityRole={managementEnabled ? 'button' : undefined}
          accessibilityLabel={managementEnabled ? '查看客户资料' : '会话信息'}
          disabled={!managementEnabled}
          onPress={onOpenProfile}
          style={styles.identity}
        >
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{headerAvatarText(title)}</Text>
          </View>
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {brandText(title)}
            </Text>
            {subtitle ? (
              <Text style={styles.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            ) : null}
          </View>
        </Pressable>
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    gap: spacing.xs,
  },
  slot: { width: SLOT, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  identity: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: 14, fontWeight: '700' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 12, color: colors.secondaryText, marginTop: 1 },
  report: { paddingHorizontal: spacing.sm, height: SLOT, justifyContent: 'center' },
  reportText: { fontSize: 14, color: colors.red },
});
