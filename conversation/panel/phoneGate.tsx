// On HarmonyOS builds a user may read conversations but neither write to customers nor use the AI
// until the own phone number is verified. Everywhere else nothing is gated.
import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { IS_HARMONY } from '@/core/platform';
import type { Session } from '@/core/session-types';
import { colors, radius, spacing } from '@/ui';

export const PHONE_ROUTE = '/me/phone';

export function needsPhoneBinding(session: Session | null | undefined): boolean {
  if (!IS_HARMONY || !session) return false;
  const verifiedAt = session.user?.phone?.verified_at;
  return verifiedAt === undefined || verifiedAt === null || verifiedAt === '';
}

const openPhoneScreen = () => router.push(PHONE_ROUTE);

/** True when the operation may go on; otherwise asks for the binding and returns false at once. */
export function requireBoundPhone(session: Session | null | undefined): boolean {
  if (!needsPhoneBinding(session)) return true;
  Alert.alert('请先绑定手机号', '聊天和使用 AI 前，请先用短信验证码绑定本人手机号。', [
    { text: '稍后', style: 'cancel' },
    { text: '去绑定', onPress: openPhoneScreen },
  ]);
  return false;
}

/** Takes the place of an input area while the phone is not verified. */
export function PhoneBindingNotice() {
  return (
    <View style={styles.bar} testID="phone-binding-notice">
      <Ionicons name="lock-closed" size={20} color={colors.secondaryText} />
      <View style={styles.text}>
        <Text style={styles.title}>当前仅可查看</Text>
        <Text style={styles.detail}>请先验证手机号，再发送消息或使用 AI。</Text>
      </View>
      <Pressable
        testID="phone-binding-open"
        accessibilityRole="button"
        accessibilityLabel="去绑定手机号"
        onPress={openPhoneScreen}
        style={styles.button}
      >
        <Text style={styles.buttonText}>去绑定</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  text: { flex: 1, minWidth: 0 },
  title: { fontSize: 14, fontWeight: '600', color: colors.text },
  detail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
  },
  buttonText: { fontSize: 14, fontWeight: '600', color: colors.white },
});
