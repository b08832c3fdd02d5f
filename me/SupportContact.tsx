/*
 * Shows the support address as selectable link text and starts a mail to it when pressed.
 * `openSupportMail` turns a failed open into an alert holding the same address, so the card can
 * discard the promise with `void` and a missing mail app leaves no unhandled rejection.
 */
import { Alert, StyleSheet, Text } from 'react-native';

import { openExternal } from '@/core/open-external';
import { colors } from '@/ui/theme';

import { Group, meStyles } from './kit';
import { SUPPORT_EMAIL } from './settings';

/** Writes to support; where no mail app can, the address is shown instead. */
export function openSupportMail(address: string = SUPPORT_EMAIL): Promise<void> {
  return openExternal(`mailto:${address}`).catch(() => Alert.alert('客服邮箱', address));
}

export function SupportContact() {
  return (
    <Group>
      <Text style={[meStyles.cardTitle, styles.title]}>联系客服</Text>
      <Text
        testID="support-email"
        selectable
        accessibilityRole="link"
        onPress={() => void openSupportMail()}
        style={styles.link}
      >
        {SUPPORT_EMAIL}
      </Text>
    </Group>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 16, paddingTop: 14 },
  link: { color: colors.accent, fontSize: 15, paddingHorizontal: 16, paddingTop: 6, paddingBottom: 14 },
});
