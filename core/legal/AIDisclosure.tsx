/*
 * Renders an AI policy as a fixed run of headed sections with one block per recipient, and opens a
 * recipient's rights page when its link is pressed. Provider details and descriptions come from
 * the `policy` prop, while headings and field labels are fixed here. The component keeps no state,
 * and a link that cannot be opened ends in an alert.
 */
import { Alert, Linking, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/ui';

import type { AiPolicy } from '../legal';
import { isWebAddress } from './links';

/**
 * Handles its own failures, which is why the press handler can discard the promise without leaving
 * a rejection unhandled.
 */
async function openRightsPage(url: string) {
  try {
    // Throwing here leads to the catch below, so a refused address and a failed opening show the
    // same alert.
    if (!isWebAddress(url)) throw new Error('not a web address');
    await Linking.openURL(url.trim());
  } catch {
    Alert.alert('无法打开说明', '请检查网络连接后重试');
  }
}

/** The AI data-processing statement: summary, providers, background work and withdrawal. */
export function AIDisclosure({ policy }: { policy: AiPolicy }) {
  // Checked at run time despite the type: if the value is not an array, the provider blocks are
  // left out and the other sections still render.
  const recipients = Array.isArray(policy.recipients) ? policy.recipients : [];
  return (
    <View testID="ai-disclosure" style={styles.box}>
      <Text style={styles.body}>{policy.summary}</Text>
      <Text style={styles.subtitle}>服务与数据使用</Text>
      <Text style={styles.body}>{policy.data_description}</Text>
      {recipients.map((recipient, index) => (
        // Names are unique in a well-formed statement; the place keeps keys apart when they are not.
        <View key={`${index}:${recipient.name}`} style={styles.recipient}>
          <Text style={styles.subtitle}>{recipient.name}</Text>
          <Text style={styles.body}>{`处理目的：${recipient.purpose}`}</Text>
          <Text style={styles.body}>{`处理内容：${recipient.data}`}</Text>
          <Text style={styles.body}>{`处理地区：${recipient.region}`}</Text>
          <Text style={styles.body}>{`保存与删除：${recipient.retention}`}</Text>
          <Text style={styles.body}>{`联系方式：${recipient.contact}`}</Text>
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void openRightsPage(recipient.rights_url)}
          >
            服务商隐私与权利说明
          </Text>
        </View>
      ))}
      <Text style={styles.subtitle}>后台处理与通话开始</Text>
      <Text style={styles.body}>{policy.automation_description}</Text>
      <Text style={styles.subtitle}>撤回与已处理数据</Text>
      <Text style={styles.body}>{policy.withdrawal_description}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  recipient: { gap: spacing.xs },
  subtitle: { marginTop: spacing.sm, fontSize: 15, fontWeight: '700', color: colors.text },
  body: { fontSize: 14, lineHeight: 22, color: colors.secondaryText },
  link: { fontSize: 14, lineHeight: 22, color: colors.link },
});
