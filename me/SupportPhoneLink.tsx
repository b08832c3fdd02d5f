/*
 * Shows the support number as a pressable line and hands it to the dialler. `callSupport` answers
 * a failed open with an alert, so the press handler can ignore its promise.
 */
import { Alert, Pressable, StyleSheet, Text } from 'react-native';

import { openExternal } from '@/core/open-external';
import { colors } from '@/ui/theme';

import { SUPPORT_PHONE } from './settings';

/** Dials support; where nothing can dial, the number is shown for dialling by hand. */
export function callSupport(number: string = SUPPORT_PHONE): Promise<void> {
  // Keeps digits and plus signs for the link: "+1 (23) 45" becomes `tel:+12345`. The alert shows
  // the number with its original spacing.
  return openExternal(`tel:${number.replace(/[^\d+]/g, '')}`).catch(() =>
    Alert.alert('请手动拨打客服电话', number),
  );
}

export function SupportPhoneLink() {
  return (
    <Pressable
      testID="support-phone"
      accessibilityRole="link"
      accessibilityLabel={`拨打客服电话 ${SUPPORT_PHONE}`}
      onPress={() => void callSupport()}
      style={styles.link}
    >
      <Text style={styles.text}>
        客服电话 <Text style={styles.number}>{SUPPORT_PHONE}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 13, color: colors.secondaryText },
  number: { color: colors.accent },
});
