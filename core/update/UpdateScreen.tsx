/*
 * Draws the blocking upgrade page from props alone: it holds no state and starts no check itself.
 * The installed and the required version go through one shared line format, and the buttons hand
 * control back through callbacks. While a check runs, the recheck button is disabled and shows a
 * spinner, but updating and contacting support stay available. Nothing in here closes the page; it
 * goes away when the parent stops rendering it.
 */
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SUPPORT_PHONE } from '@/me/settings';

import { colors, radius, spacing } from '../../ui';
import type { AppRelease, InstalledApp } from './release';

/**
 * Written as an escape because this wide space is hard to tell from an ordinary one in source. The
 * contact button's accessibility label uses an ordinary space instead, so its label and its
 * visible text differ.
 */
const IDEOGRAPHIC_SPACE = '\u3000';

/**
 * With 当前版本, 2.3.0 and 204 the result is the label, the wide space and then 2.3.0（204）. The
 * brackets are full-width characters, and tests match them exactly.
 */
export const versionLine = (label: string, version: string, build: string) =>
  `${label}${IDEOGRAPHIC_SPACE}${version}（${build}）`;

interface Props {
  release: AppRelease;
  /**
   * Only the version and build are read from it here.
   */
  installed: InstalledApp;
  /**
   * Disables the recheck button only. The system back button still calls onRecheck while this is
   * true, so the handler has to cope with repeated calls, as the ref in AppUpdateController does.
   */
  checking: boolean;
  onUpdate(): void;
  onRecheck(): void;
  onContact(): void;
}

/** Full-screen block over every route while the service requires a newer release. */
export function UpdateScreen({ release, installed, checking, onUpdate, onRecheck, onContact }: Props) {
  // The type promises a string, but the candidate check in release.ts does not test notes, so a
  // reply can carry null or a number here and trim() below would throw.
  const notes = typeof release.notes === 'string' ? release.notes : '';
  return (
    // The system back button does not leave this screen: it checks again instead.
    <Modal visible transparent={false} animationType="none" onRequestClose={onRecheck} statusBarTranslucent>
      <View style={styles.page} testID="update-screen">
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <Text style={styles.product}>Quillora</Text>
            <Text style={styles.heading} accessibilityRole="header">
              请升级至最新版本
            </Text>
            <Text style={styles.body}>当前版本已停止支持，请更新后继续使用。</Text>
            <View style={styles.versions}>
              <Text style={styles.version}>
                {versionLine('当前版本', installed.version, installed.build)}
              </Text>
              <Text style={styles.version}>{versionLine('最新版本', release.version, release.build)}</Text>
            </View>
            {notes.trim() ? <Text style={styles.notes}>{notes}</Text> : null}
            <Pressable
              testID="update-now"
              accessibilityRole="button"
              accessibilityLabel="立即更新"
              onPress={onUpdate}
              style={({ pressed }) => [styles.primary, pressed && styles.primaryPressed]}
            >
              <Text style={styles.primaryText}>立即更新</Text>
            </Pressable>
            <Pressable
              testID="update-recheck"
              accessibilityRole="button"
              accessibilityLabel={checking ? '正在检查…' : '重新检查'}
              accessibilityState={{ disabled: checking, busy: checking }}
              disabled={checking}
              onPress={onRecheck}
              style={styles.secondary}
            >
              {checking ? (
                <ActivityIndicator size="small" color={colors.accent} style={styles.spinner} />
              ) : null}
              <Text style={styles.secondaryText}>{checking ? '正在检查…' : '重新检查'}</Text>
            </Pressable>
            <Pressable
              testID="update-contact"
              accessibilityRole="button"
              accessibilityLabel={`联系客服 ${SUPPORT_PHONE}`}
              onPress={onContact}
              style={styles.contact}
            >
              <Text selectable style={styles.contactText}>
                {`联系客服${IDEOGRAPHIC_SPACE}${SUPPORT_PHONE}`}
              </Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * In the scroll style, flexGrow with centring keeps short content in the middle of the page while
 * long notes can still scroll. The width limit of 420 keeps the column narrow on tablets and
 * desktop windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: spacing.md },
  product: { fontSize: 15, fontWeight: '600', color: colors.accent, textAlign: 'center' },
  heading: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, color: colors.secondaryText, textAlign: 'center' },
  versions: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  version: { fontSize: 14, color: colors.text },
  notes: { fontSize: 14, lineHeight: 21, color: colors.secondaryText },
  primary: {
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  primaryPressed: { backgroundColor: colors.accentPressed },
  primaryText: { fontSize: 16, fontWeight: '600', color: colors.white },
  secondary: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: spacing.sm },
  secondaryText: { fontSize: 15, color: colors.text },
  contact: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  contactText: { fontSize: 14, color: colors.link },
});
