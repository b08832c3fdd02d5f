/*
 * Shows one ad's settings: its material, name, id, linked knowledge bases and the tenants its
 * conversations may be assigned to. The ad comes from the route as JSON and isn't loaded when the
 * page opens. Only the tenant list is edited here, as text with one id per line; knowledge bases
 * are chosen on a separate screen. Saving rereads the ad first, so the update carries its present
 * knowledge bases, name and link along with the new tenants.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';

import { listWhatsAppAdKnowledge, updateWhatsAppAdKnowledge } from '@/core/api';
import { errorMessage } from '@/core/errors';
import { routeNumberId } from '@/core/navigation/route-id';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';

import { colors, SimpleScreen, TAB_ROUTES, simpleStyles, PrimaryButton, TextField } from '@/ui';

import { mayManageWhatsApp } from './account-view';
import { AdMaterialPreview } from './AdMaterial';
import {
  adFromSettingsParam,
  knowledgeIds,
  readAdList,
  splitTenantIds,
  tenantIds,
  type WhatsAppAdKnowledge,
} from './ad-view';
import { AccountNotFound } from './AccountNotFound';
import { whatsAppStyles as styles } from './styles';

interface RoutingInput {
  session: Session;
  accountId: number;
  sourceId: string;
  /**
   * Partial because a record rebuilt from the route may lack fields, which is why the save fills
   * in defaults for name and link.
   */
  routeAd: Partial<WhatsAppAdKnowledge>;
  tenantText: string;
}

/** Takes knowledge bases, name and link from a fresh read, so changes made meanwhile are kept. */
export async function saveRouting({ session, accountId, sourceId, routeAd, tenantText }: RoutingInput) {
  // A failed read rejects before anything is written, and save then shows the error.
  const reply = await listWhatsAppAdKnowledge(session, accountId);
  const fresh = readAdList(reply).find((ad) => ad.source_id === sourceId);
  // The route's copy is used only when the fresh list has no ad with this sourceId.
  const ad = fresh ?? routeAd;
  // The tenant ids come from the typed text alone and are not merged with those in the fresh
  // record, so a tenant removed from the text is left out of the update.
  return updateWhatsAppAdKnowledge(session, accountId, sourceId, {
    knowledge_base_ids: knowledgeIds(ad),
    name: ad.name ?? '',
    source_url: ad.source_url ?? '',
    assignable_tenant_ids: splitTenantIds(tenantText),
  });
}

export function WhatsAppAdSettingsScreen() {
  const router = useRouter();
  const { session } = useSession();
  const params = useLocalSearchParams<{ id?: string; sourceId?: string; ad?: string }>();
  const accountId = routeNumberId(params.id) ?? 0;
  const sourceId = String(params.sourceId ?? '');
  // Parsed again only when the parameter or the source id changes, not on each keystroke in the
  // tenant field.
  const ad = useMemo(() => adFromSettingsParam(params.ad, sourceId), [params.ad, sourceId]);
  const mayEdit = mayManageWhatsApp(session);
  // Fills the field once, on the first render: tenants 3 and 8 become two lines. Afterwards the
  // text belongs to the user, and neither a save nor a failed save resets it.
  const [tenantText, setTenantText] = useState(() => tenantIds(ad).join('\n'));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Counted from the route's copy, so the number shown is the one from when the ad was opened.
  const linked = knowledgeIds(ad);

  const save = async () => {
    // Repeats the permission check that hides the button. The ref refuses a second save while one
    // is running, even before the disabled state is rendered.
    if (!session || !mayEdit || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Both the read and the update inside can fail, and either ends in the same alert.
      await saveRouting({ session, accountId, sourceId, routeAd: ad, tenantText });
      Alert.alert('已保存', '可分配租户已更新，已停止的会话不会自动恢复。');
    } catch (failure) {
      Alert.alert('保存失败', errorMessage(failure, '请稍后重试'));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Hands the choice over as route text: linked ids 1 and 4 become "1,4". The JSON copy of the ad
  // carries the same ids with their types, since JSON keeps 1 and "1" apart, and the knowledge
  // screen uses it to restore the types when saving.
  const openKnowledge = () =>
    router.push({
      pathname: '/whatsapp/accounts/[id]/ads/knowledge',
      params: {
        id: String(accountId),
        sourceId,
        selected: linked.map(String).join(','),
        ad: JSON.stringify({ ...ad, knowledge_base_ids: linked }),
      },
    });

  // Placed after the hooks, which must run on every render, even when the id is unusable.
  if (accountId === 0) return <AccountNotFound title="广告接待配置" />;
  return (
    <SimpleScreen title="广告接待配置" fallback={TAB_ROUTES.profile}>
      <ScrollView
        style={simpleStyles.scroll}
        contentContainerStyle={simpleStyles.content}
        keyboardShouldPersistTaps="handled"
      >
        <AdMaterialPreview referral={ad.referral} />
        <View style={simpleStyles.row}>
          <Text style={simpleStyles.rowTitle}>广告名称</Text>
          <Text style={styles.valueText} testID="ad-settings-name" numberOfLines={2}>
            {ad.name || '未命名广告'}
          </Text>
        </View>
        <View style={simpleStyles.row}>
          <Text style={simpleStyles.rowTitle}>广告 ID</Text>
          <Text style={styles.valueText} testID="ad-settings-source-id" selectable>
            {sourceId}
          </Text>
        </View>
        <Pressable
          testID="ad-settings-knowledge"
          accessibilityRole="button"
          accessibilityLabel="关联知识库"
          style={simpleStyles.row}
          onPress={openKnowledge}
        >
          <Text style={[simpleStyles.rowTitle, simpleStyles.rowBody]}>关联知识库</Text>
          <Text style={styles.valueText}>已选择 {linked.length} 个</Text>
          <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
        </Pressable>
        <TextField
          inset
          testID="ad-settings-tenants"
          label="可分配租户 ID（每行一个）"
          accessibilityLabel="广告可分配租户"
          value={tenantText}
          onChangeText={setTenantText}
          editable={mayEdit && !saving}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          inputStyle={styles.multiline}
        />
        <Text style={simpleStyles.hint}>
          开启账号自动回复后，使用本广告知识库接待。只授权当前会话；多个租户轮询分配，没有可用接待租户时停止，不回退到其他租户。仅管理员可修改分配范围。
        </Text>
        {mayEdit ? (
          <PrimaryButton
            inset
            testID="ad-settings-save"
            title={saving ? '保存中…' : '保存分配范围'}
            onPress={() => void save()}
            disabled={saving}
          />
        ) : null}
      </ScrollView>
    </SimpleScreen>
  );
}
