/*
 * Renders one contact as a name, a line of details and a button for each way to reach them. The
 * record's fields are first read into plain text, with an empty string for what is absent, and
 * those texts decide which buttons are built. Each button carries its own action: two kinds
 * navigate inside the app, while the call goes out through the system. A contact with no usable
 * phone, conversation or email shows no buttons.
 */
import { useRouter } from 'expo-router';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { readIdText, readText, type ApiRecord } from '@/core/api';
import { WHATSAPP_ENABLED, WHATSAPP_LABEL } from '@/core/brand';
import { openExternal } from '@/core/open-external';
import { personName } from '@/core/person-name';
import { colors, radius, spacing } from '@/ui';

/** The phone number with only its digits and "+" left, for the dialler and a new conversation. */
export function cleanPhone(phone: unknown): string {
  // A "+" is kept wherever it stands. Text such as "n/a" becomes empty, which also removes the
  // call button.
  return readText(phone).replace(/[^\d+]/g, '');
}

interface ContactAction {
  label: string;
  /**
   * Doubles as the React key of the button, so it must be unique within a row.
   */
  testID: string;
  run: () => void;
}

export function ContactRow({ contact, customerId }: { contact: ApiRecord; customerId: string | number }) {
  const router = useRouter();
  const name = personName(contact.name);
  const phone = cleanPhone(contact.phone_number);
  const conversation = readIdText(contact.whatsapp_conversation_id);
  const email = readText(contact.business_email);
  // Shows the phone as it was entered, not the cleaned form. Empty parts are dropped first, so no
  // separator is left hanging.
  const detail = [readText(contact.title), email, readText(contact.phone_number)].filter(Boolean).join(' · ');

  const actions: ContactAction[] = [];
  // Either one is enough: an existing conversation is opened, and only without one does the phone
  // start a new one.
  if (WHATSAPP_ENABLED && (conversation || phone)) {
    actions.push({
      label: WHATSAPP_LABEL,
      testID: 'contact-whatsapp',
      run: () =>
        conversation
          ? router.push({
              pathname: '/conversations/[kind]/[id]',
              params: { kind: 'whatsapp', id: conversation, title: name },
            })
          : router.push({ pathname: '/whatsapp/new', params: { phone } }),
    });
  }
  // The address only decides whether the button appears; pressing it opens the customer's page in
  // the web view, found by customerId.
  if (email) {
    actions.push({
      label: '邮件',
      testID: 'contact-mail',
      run: () =>
        router.push({
          pathname: '/apps/web',
          params: { title: '邮件', route: `/app/crm/customers?customer_id=${customerId}` },
        }),
    });
  }
  if (phone) {
    actions.push({
      label: '电话',
      testID: 'contact-call',
      // Where nothing dials (a browser), the number is shown for dialling by hand.
      run: () => void openExternal(`tel:${phone}`).catch(() => Alert.alert('请手动拨打电话', phone)),
    });
  }

  return (
    <View style={styles.row} testID={`contact-${readIdText(contact.id)}`}>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name || '未命名联系人'}
        </Text>
        {detail ? (
          <Text style={styles.detail} numberOfLines={2}>
            {detail}
          </Text>
        ) : null}
      </View>
      {actions.map((action) => (
        <Pressable
          key={action.testID}
          testID={action.testID}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.run}
          style={styles.action}
        >
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The text column takes the spare width and, with minWidth 0, may shrink below its content, so
 * long names are cut instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, color: colors.text, fontWeight: '500' },
  detail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  action: {
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: 6,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
  },
  actionText: { fontSize: 12, color: colors.accent },
});
