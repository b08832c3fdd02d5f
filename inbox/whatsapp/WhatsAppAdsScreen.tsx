/*
 * Lists the ads known for one WhatsApp account, each with its thumbnail, title, source id and a
 * line on its linked knowledge. The ads are fetched whenever the screen gains focus. Pressing a
 * row opens the ad's settings and passes the whole record along, while the header button leads to
 * the page for adding an ad. A failed reload shows an error above the rows already loaded.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { listWhatsAppAdKnowledge } from '@/core/api';
import { errorMessage } from '@/core/errors';
import { routeNumberId } from '@/core/navigation/route-id';
import { useSession } from '@/core/session';
import { colors, SimpleScreen, TAB_ROUTES, simpleStyles } from '@/ui';

import { AdMaterialThumbnail } from './AdMaterial';
import { adKnowledgeLine, adTitle, readAdList, type WhatsAppAdKnowledge } from './ad-view';
import { AccountNotFound } from './AccountNotFound';
import { whatsAppStyles as styles } from './styles';

export function WhatsAppAdsScreen() {
  const router = useRouter();
  const { session } = useSession();
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A missing or unusable id becomes 0, which both skips the request and selects the not-found
  // page.
  const accountId = routeNumberId(id) ?? 0;
  const [ads, setAds] = useState<WhatsAppAdKnowledge[]>([]);
  const [error, setError] = useState('');
  // Marks that a first load has ended, in success or failure. It is never set back, so the spinner
  // belongs to the first load and later reloads keep the rows visible.
  const [loaded, setLoaded] = useState(false);

  // Reloads on every return, so a finished knowledge choice or a new ad shows at once.
  useFocusEffect(
    useCallback(() => {
      if (!session || accountId === 0) return;
      // Clears the last error as the new attempt starts, so an old message doesn't stand beside a
      // fresh list.
      setError('');
      listWhatsAppAdKnowledge(session, accountId)
        .then(
          (reply) => setAds(readAdList(reply)),
          (failure) => setError(errorMessage(failure, '广告加载失败')),
        )
        .finally(() => setLoaded(true));
    }, [session, accountId]),
  );

  // Only an element at this point; it is shown once the id check below has passed, so the route it
  // pushes doesn't carry the id 0.
  const add = (
    <Pressable
      testID="whatsapp-ads-add"
      accessibilityRole="button"
      accessibilityLabel="添加广告"
      onPress={() =>
        router.push({ pathname: '/whatsapp/accounts/[id]/ads/new', params: { id: String(accountId) } })
      }
    >
      <Text style={{ color: colors.accent, fontSize: 15 }}>添加</Text>
    </Pressable>
  );

  // Comes after the hooks because React requires them to run in the same order on every render.
  if (accountId === 0) return <AccountNotFound title="广告知识库" />;
  return (
    <SimpleScreen title="广告知识库" fallback={TAB_ROUTES.profile} right={add}>
      <ScrollView style={simpleStyles.scroll} contentContainerStyle={simpleStyles.content}>
        <Text style={simpleStyles.hint}>
          广告由客户询盘 Webhook 自动发现。关联后，人工点击“生成回复”时优先使用广告知识库。
        </Text>
        {!loaded ? <ActivityIndicator style={styles.spinner} testID="whatsapp-ads-loading" /> : null}
        {error ? (
          <Text style={styles.error} testID="whatsapp-ads-error">
            {error}
          </Text>
        ) : null}
        {loaded && !error && ads.length === 0 ? (
          <Text style={simpleStyles.empty}>收到带广告来源的客户询盘后，广告会显示在这里。</Text>
        ) : null}
        {ads.map((ad) => {
          // The text and the linked flag come from one call, so wording and colour agree. When
          // linked is false, the style array holds a false entry, which React Native ignores.
          const line = adKnowledgeLine(ad);
          return (
            <Pressable
              key={ad.source_id}
              testID={`whatsapp-ad-${ad.source_id}`}
              accessibilityRole="button"
              accessibilityLabel={adTitle(ad)}
              style={simpleStyles.row}
              onPress={() =>
                router.push({
                  pathname: '/whatsapp/accounts/[id]/ads/[sourceId]',
                  params: { id: String(accountId), sourceId: ad.source_id, ad: JSON.stringify(ad) },
                })
              }
            >
              <AdMaterialThumbnail referral={ad.referral} />
              <View style={simpleStyles.rowBody}>
                <Text style={simpleStyles.rowTitle} numberOfLines={1}>
                  {adTitle(ad)}
                </Text>
                <Text style={simpleStyles.rowDetail} numberOfLines={1}>
                  广告 ID {ad.source_id}
                </Text>
                <Text style={[simpleStyles.rowDetail, line.linked && styles.success]}>{line.text}</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
            </Pressable>
          );
        })}
      </ScrollView>
    </SimpleScreen>
  );
}
