/*
 * Shows the installed version, a manual update check and two external links on one screen. The
 * update row holds the only state: a flag that swaps in a progress label while the check is
 * pending. Link presses keep no state and differ only in how a failed opening is handled.
 */
import { useState } from 'react';
import { Alert, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openExternal } from '@/core/open-external';
import { APP_FILING_NUMBER, APP_FILING_QUERY_URL } from '@/core/sign-in/settings';
import { LogoMark } from '@/core/sign-in/parts';
import { checkAppUpdate } from '@/core/update';
import { installedApp } from '@/core/update/installed-app';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';
import { colors, spacing } from '@/ui/theme';

import { Group, meStyles, Row } from './kit';
import { COMPANY_NAME, MAKER_MOTTO } from './settings';

/**
 * Opened by the rating row, which shows an alert when the opening is rejected, as happens in the
 * test with no handler.
 */
export const STORE_RATING_URL = 'market://details?id=com.quillora';

/** "版本 1.0.0（12）"; a dash without a version, no parentheses without a build. */
export function versionLine({ version, build }: { version: string; build: string }): string {
  // The two parts are tested independently and an empty string counts as missing, so an empty
  // version with build 5 gives 版本 —（5）.
  return `版本 ${version || '—'}${build ? `（${build}）` : ''}`;
}

export function AboutScreen() {
  const [checking, setChecking] = useState(false);
  const app = installedApp();

  // The argument true is what the manual check passes. The catch stands before finally, so a
  // rejected check ends as a handled promise and the label is cleared on success and failure
  // alike.
  const check = () => {
    setChecking(true);
    checkAppUpdate(true)
      .catch(() => undefined)
      .finally(() => setChecking(false));
  };

  // The filing row drops an opening failure silently, since its subtitle already shows the number;
  // the store row has nothing else to show and so reports it.
  return (
    <SimpleScreen title="关于 Quillora" fallback={TAB_ROUTES.profile}>
      <ScrollView testID="screen-me-about" contentContainerStyle={meStyles.content}>
        <View style={styles.hero}>
          <LogoMark size={72} />
          <Text style={styles.product}>Quillora</Text>
          <Text testID="about-version" style={meStyles.muted}>
            {versionLine(app)}
          </Text>
        </View>
        <Group>
          <Row
            testID="about-check-update"
            first
            icon="cloud-download-outline"
            title="检查更新"
            detail={checking ? '正在检查…' : undefined}
            onPress={check}
          />
          <Row
            testID="about-rate"
            icon="star-outline"
            title="去应用商店评分"
            onPress={() => void openExternal(STORE_RATING_URL).catch(() => Alert.alert('无法打开应用商店'))}
          />
          <Row
            testID="about-filing"
            icon="ribbon-outline"
            title="APP 备案号"
            subtitle={APP_FILING_NUMBER}
            onPress={() => void openExternal(APP_FILING_QUERY_URL).catch(() => undefined)}
          />
        </Group>
        <View style={styles.footer}>
          <Text style={meStyles.muted}>{COMPANY_NAME}</Text>
          <Text style={meStyles.muted}>{MAKER_MOTTO}</Text>
        </View>
      </ScrollView>
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  product: { fontSize: 22, fontWeight: '700', color: colors.text },
  footer: { alignItems: 'center', marginTop: spacing.xl, gap: spacing.xs },
});
