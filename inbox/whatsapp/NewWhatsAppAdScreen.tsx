/*
 * Registers an ad id under one WhatsApp account and moves on to that ad's own screen. The account
 * comes from the route and the two texts from the form; pressing the button saves them in one
 * call, and the reply travels to the next screen as a route parameter. A failed call leaves the
 * form filled in, with the message under it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { updateWhatsAppAdKnowledge } from '@/core/api';
import { errorMessage } from '@/core/errors';
import { routeNumberId } from '@/core/navigation/route-id';
import { useSession } from '@/core/session';

import { PrimaryButton, SimpleScreen, simpleStyles, TAB_ROUTES, TextField } from '@/ui';

import { AccountNotFound } from './AccountNotFound';
import { whatsAppStyles as styles } from './styles';

export function NewWhatsAppAdScreen() {
  const router = useRouter();
  const { session } = useSession();
  const { id } = useLocalSearchParams<{ id?: string }>();
  // 0 stands for a route id that is no number; the check after the hooks then shows the not-found
  // page.
  const accountId = routeNumberId(id) ?? 0;
  const [sourceText, setSourceText] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const next = async () => {
    const sourceId = sourceText.trim();
    if (!sourceId) {
      setError('请输入广告 ID');
      return;
    }
    // The ref blocks a second press at once, while the busy state reaches the button with the next
    // render.
    if (!session || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      const reply = await updateWhatsAppAdKnowledge(session, accountId, sourceId, {
        knowledge_base_ids: [],
        name: name.trim(),
      });
      // Replacing takes this form out of the history, so back skips it. Route parameters are text,
      // hence the JSON; a reply without an item is passed on as the bare source id.
      router.replace({
        pathname: '/whatsapp/accounts/[id]/ads/[sourceId]',
        params: {
          id: String(accountId),
          sourceId,
          ad: JSON.stringify(reply?.item ?? { source_id: sourceId }),
        },
      });
    } catch (failure) {
      setError(errorMessage(failure, '广告添加失败'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // This return stays below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (accountId === 0) return <AccountNotFound title="添加广告" />;
  return (
    <SimpleScreen title="添加广告" fallback={TAB_ROUTES.profile}>
      <ScrollView
        style={simpleStyles.scroll}
        contentContainerStyle={simpleStyles.content}
        keyboardShouldPersistTaps="handled"
      >
        <TextField
          inset
          testID="new-ad-source-id"
          label="广告 ID"
          value={sourceText}
          onChangeText={setSourceText}
          placeholder="请输入 Meta 广告 ID"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TextField
          inset
          testID="new-ad-name"
          label="广告名称（选填）"
          accessibilityLabel="广告名称"
          value={name}
          onChangeText={setName}
          placeholder="便于识别，例如：滤清器询盘广告"
        />
        <Text style={simpleStyles.hint}>广告 ID 必须与客户询盘 Webhook 中 referral.source_id 一致。</Text>
        {error ? (
          <Text style={styles.error} testID="new-ad-error">
            {error}
          </Text>
        ) : null}
        <PrimaryButton inset testID="new-ad-next" title="下一步" busy={busy} onPress={() => void next()} />
      </ScrollView>
    </SimpleScreen>
  );
}
