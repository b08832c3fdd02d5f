/*
 * Shows one WhatsApp account, lets a permitted user switch its automatic reply, and links to the
 * account's ads. The account is found by loading the whole list and picking the id from the route.
 * A switch change passes through a confirmation dialog, then the save, and the reply is merged
 * into the loaded account, which moves the switch. Loaded data is tagged with the session and id
 * it was fetched for, so a change of either hides the old result at once.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, Text, View } from 'react-native';

import { listWhatsAppAccounts, updateWhatsAppAccountAutoReply } from '@/core/api';
import { WHATSAPP_ICON } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import { routeNumberId } from '@/core/navigation/route-id';
import { useSession } from '@/core/session';
import { colors, SimpleScreen, TAB_ROUTES, simpleStyles, ToggleSwitch } from '@/ui';

import {
  ACCOUNT_NOT_FOUND,
  accountPageDetail,
  accountPageTitle,
  AUTO_REPLY_CONFIRM,
  autoReplyStateText,
  mayManageWhatsApp,
  mergeAgentReply,
  sameId,
  type WhatsAppAccount,
} from './account-view';
import { AccountNotFound } from './AccountNotFound';
import { whatsAppStyles as styles } from './styles';

export function WhatsAppAccountScreen() {
  const router = useRouter();
  const { session } = useSession();
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Zero stands for a missing or unusable id: the effect then loads nothing and the render shows
  // the not-found page.
  const routeId = routeNumberId(id) ?? 0;
  // What the page shows belongs to one id and session; anything else still counts as loading.
  const [loaded, setLoaded] = useState<{ for: unknown; account: WhatsAppAccount | null; error: string }>({
    for: null,
    account: null,
    error: '',
  });
  const [saving, setSaving] = useState(false);
  // Mirrors saving, but changes at once. A second call made before the next render would still see
  // the old state value, while the ref already blocks it.
  const savingRef = useRef(false);
  const mayChange = mayManageWhatsApp(session);
  // The memo gives one object per pair of session and id, and that object's identity is the tag
  // compared below. Built afresh on each render, it would never match the stored tag, and the
  // effect would reload after every render.
  const inputs = useMemo(() => ({ session, routeId }), [session, routeId]);
  // While the tag differs, account is null and error is empty, which is exactly the condition for
  // the spinner. No separate loading flag is needed.
  const account = loaded.for === inputs ? loaded.account : null;
  const error = loaded.for === inputs ? loaded.error : '';
  // Changes the account but keeps the tag and error. The function form works on the newest state,
  // not on the account captured when a save began.
  const setAccount = (change: (shown: WhatsAppAccount | null) => WhatsAppAccount | null) =>
    setLoaded((state) => ({ ...state, account: change(state.account) }));

  useEffect(() => {
    // Without a session no request goes out, so the spinner stays until one arrives and gives a
    // new inputs object.
    if (!inputs.session || inputs.routeId === 0) return;
    let current = true;
    listWhatsAppAccounts(inputs.session).then(
      (reply) => {
        // The cleanup clears current when the inputs change or the screen unmounts. A slow answer
        // for account 3 is therefore dropped once the page has moved on to account 7.
        if (!current) return;
        const items = (reply?.items ?? []) as WhatsAppAccount[];
        const found = items.find((item) => sameId(item.id, inputs.routeId));
        // An id no account has would otherwise spin for ever.
        setLoaded({ for: inputs, account: found ?? null, error: found ? '' : ACCOUNT_NOT_FOUND });
      },
      (failure) =>
        current && setLoaded({ for: inputs, account: null, error: errorMessage(failure, '账号加载失败') }),
    );
    return () => {
      current = false;
    };
  }, [inputs]);

  const saveAutoReply = async (enabled: boolean) => {
    // Checked again here because the dialog may stay open for a while between the toggle and the
    // confirmation.
    if (!session || !account || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const reply = await updateWhatsAppAccountAutoReply(session, account.id, enabled);
      // Only the reply's agent_reply part is merged, so the rest of the shown account stays as it
      // was loaded. If no account is shown by then, nothing is added.
      setAccount((shown) => (shown ? mergeAgentReply(shown, reply?.agent_reply) : shown));
    } catch (failure) {
      Alert.alert('自动回复设置失败', errorMessage(failure, '请稍后重试'));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would block every later
      // one.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Only asks; nothing is sent until the action button is pressed. The switch is drawn from the
  // loaded account, so cancelling leaves its value unchanged.
  const toggleAutoReply = (enabled: boolean) => {
    if (!account || !mayChange || savingRef.current) return;
    const ask = enabled ? AUTO_REPLY_CONFIRM.on : AUTO_REPLY_CONFIRM.off;
    Alert.alert(ask.title, ask.message, [
      { text: '取消', style: 'cancel' },
      {
        text: ask.action,
        style: enabled ? 'default' : 'destructive',
        onPress: () => void saveAutoReply(enabled),
      },
    ]);
  };

  // A missing account, missing agent_reply or missing enabled value all count as off.
  const on = account?.agent_reply?.enabled === true;
  // Stands below the hooks because React needs the same hooks to run in the same order on every
  // render.
  if (routeId === 0) return <AccountNotFound title="账号详情" />;
  return (
    <SimpleScreen title="账号详情" fallback={TAB_ROUTES.profile}>
      <ScrollView style={simpleStyles.scroll} contentContainerStyle={simpleStyles.content}>
        {!account && !error ? (
          <ActivityIndicator style={styles.spinner} testID="whatsapp-account-loading" />
        ) : null}
        {error ? (
          <Text style={styles.error} testID="whatsapp-account-error">
            {error}
          </Text>
        ) : null}
        {account ? (
          <>
            <View style={simpleStyles.row} testID="whatsapp-account-head">
              <View style={styles.headIcon}>
                <Ionicons name={WHATSAPP_ICON} size={26} color={colors.green} />
              </View>
              <View style={simpleStyles.rowBody}>
                <Text style={simpleStyles.rowTitle}>{accountPageTitle(account)}</Text>
                <Text style={simpleStyles.rowDetail}>{accountPageDetail(account)}</Text>
              </View>
            </View>
            <Text style={simpleStyles.sectionLabel}>自动回复</Text>
            <View style={simpleStyles.row}>
              <View style={simpleStyles.rowBody}>
                <Text style={simpleStyles.rowTitle}>账号自动回复</Text>
                <Text style={simpleStyles.rowDetail} testID="whatsapp-auto-reply-state">
                  {autoReplyStateText(account, mayChange)}
                </Text>
              </View>
              {saving ? (
                <ActivityIndicator testID="whatsapp-auto-reply-saving" />
              ) : (
                <ToggleSwitch
                  testID="whatsapp-auto-reply-switch"
                  accessibilityLabel="账号自动回复"
                  value={on}
                  disabled={!mayChange}
                  onValueChange={toggleAutoReply}
                />
              )}
            </View>
            {!mayChange ? <Text style={simpleStyles.hint}>仅组织管理员可以修改账号自动回复。</Text> : null}
            <Text style={simpleStyles.sectionLabel}>回复辅助</Text>
            <Pressable
              testID="whatsapp-account-ads"
              accessibilityRole="button"
              accessibilityLabel="广告知识库"
              style={simpleStyles.row}
              onPress={() =>
                router.push({
                  pathname: '/whatsapp/accounts/[id]/ads',
                  params: { id: String(account.id) },
                })
              }
            >
              <View style={simpleStyles.rowBody}>
                <Text style={simpleStyles.rowTitle}>广告知识库</Text>
                <Text style={simpleStyles.rowDetail}>按广告关联知识库</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
            </Pressable>
            <Text style={simpleStyles.hint}>人工生成回复时，优先使用会话知识库，其次使用广告知识库。</Text>
          </>
        ) : null}
      </ScrollView>
    </SimpleScreen>
  );
}
