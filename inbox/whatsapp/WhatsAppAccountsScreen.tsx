/*
 * Lists the enabled WhatsApp accounts and opens an account's page when its row is pressed. The
 * list is fetched each time the screen gains focus, so changes made on a detail page appear on
 * return. Accounts, error and the loaded flag together choose between the spinner, the error, the
 * empty text and the rows. A failed reload leaves the earlier rows in place below the error.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { listWhatsAppAccounts } from '@/core/api';
import { WHATSAPP_ICON, WHATSAPP_LABEL } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { colors, RowPressable, SimpleScreen, TAB_ROUTES, simpleStyles } from '@/ui';

import { accountListDetail, accountListTitle, type WhatsAppAccount } from './account-view';
import { whatsAppStyles as styles } from './styles';

export function WhatsAppAccountsScreen() {
  const router = useRouter();
  const { session } = useSession();
  const [accounts, setAccounts] = useState<WhatsAppAccount[]>([]);
  const [error, setError] = useState('');
  // Turns true after the first attempt, successful or not, and never goes back. Later reloads thus
  // run behind the rows without bringing the spinner back.
  const [loaded, setLoaded] = useState(false);

  // Every return to the list reloads it; overlapping loads simply let the last answer win.
  useFocusEffect(
    useCallback(() => {
      // Without a session nothing is requested and loaded stays false. The callback depends on
      // session, so it runs again when one arrives while the screen is focused.
      if (!session) return;
      setError('');
      listWhatsAppAccounts(session)
        .then(
          (reply) => {
            const items = (reply?.items ?? []) as WhatsAppAccount[];
            // Filtering happens before the rows are stored, so the empty text also appears when
            // accounts exist but none has the status enabled. A reply without items counts as an
            // empty list.
            setAccounts(items.filter((account) => account.status === 'enabled'));
          },
          (failure) => setError(errorMessage(failure, `${WHATSAPP_LABEL} 账号加载失败`)),
        )
        .finally(() => setLoaded(true));
    }, [session]),
  );

  return (
    <SimpleScreen title={`${WHATSAPP_LABEL} 账号`} fallback={TAB_ROUTES.profile}>
      <ScrollView style={simpleStyles.scroll} contentContainerStyle={simpleStyles.content}>
        {!loaded ? <ActivityIndicator style={styles.spinner} testID="whatsapp-accounts-loading" /> : null}
        {error ? (
          <Text style={styles.error} testID="whatsapp-accounts-error">
            {error}
          </Text>
        ) : null}
        {loaded && !error && accounts.length === 0 ? (
          <Text style={simpleStyles.empty}>暂无可用账号</Text>
        ) : null}
        {accounts.map((account) => (
          <RowPressable
            key={account.id}
            testID={`whatsapp-account-${account.id}`}
            accessibilityRole="button"
            accessibilityLabel={accountListTitle(account)}
            onPress={() =>
              router.push({ pathname: '/whatsapp/accounts/[id]', params: { id: String(account.id) } })
            }
            style={simpleStyles.row}
          >
            <Ionicons name={WHATSAPP_ICON} size={28} color={colors.green} />
            <View style={simpleStyles.rowBody}>
              <Text style={simpleStyles.rowTitle} numberOfLines={1}>
                {accountListTitle(account)}
              </Text>
              <Text style={simpleStyles.rowDetail} numberOfLines={1}>
                {accountListDetail(account)}
              </Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
          </RowPressable>
        ))}
      </ScrollView>
    </SimpleScreen>
  );
}
