/*
 * Lets the user choose which knowledge bases belong to one ad and saves the choice. The starting
 * selection and a copy of the ad arrive as route parameters, while the bases on offer are loaded
 * for the session. Pressing done runs complete, which rereads the ad, turns the chosen text ids
 * back into the service's type and sends the update. Success returns to the ads list; failure
 * keeps the screen and the selection.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { listKnowledgeBases, listWhatsAppAdKnowledge, updateWhatsAppAdKnowledge } from '@/core/api';
import { errorMessage } from '@/core/errors';
import { routeNumberId } from '@/core/navigation/route-id';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';

import { colors, SimpleScreen, TAB_ROUTES, simpleStyles, PrimaryButton } from '@/ui';

import {
  adFromChoiceParam,
  knowledgeIds,
  readAdList,
  readKnowledgeBases,
  sameKnowledgeId,
  selectionFromParam,
  type KnowledgeBase,
  type KnowledgeBaseId,
  type WhatsAppAdKnowledge,
} from './ad-view';
import { AccountNotFound } from './AccountNotFound';
import { whatsAppStyles as styles } from './styles';

interface CompleteInput {
  session: Session;
  accountId: number;
  sourceId: string;
  /**
   * The ad as carried by the route, used when the fresh read has no record with this sourceId.
   */
  routeAd: WhatsAppAdKnowledge;
  /** The chosen ids in the order they were added, as text. */
  selection: readonly string[];
  /** Known ids in the service's own type, so "1" goes back as 1. */
  knownIds: readonly KnowledgeBaseId[];
}

/**
 * Name and link come from a fresh read of the ads, as the tenant save does: the route's record
 * only stands in when the service lacks the ad, so a stale or hand-made `ad` can't overwrite them.
 */
export async function complete({
  session,
  accountId,
  sourceId,
  routeAd,
  selection,
  knownIds,
}: CompleteInput) {
  // If this read fails, the error reaches the caller and no update is sent. The route's record
  // replaces a missing ad, not a failed request.
  const reply = await listWhatsAppAdKnowledge(session, accountId);
  const fresh = readAdList(reply).find((ad) => ad.source_id === sourceId);
  const ad = fresh ?? routeAd;
  // Selected ids are text because they come from a route parameter or from toggle. With 7 among
  // the known ids, a chosen "7" is sent as the number 7; an id with no match is sent as the text
  // itself.
  const typed = (text: string) => knownIds.find((id) => sameKnowledgeId(id, text)) ?? text;
  // The mapping keeps the order of the selection. A name or link that isn't a string becomes an
  // empty string.
  return updateWhatsAppAdKnowledge(session, accountId, sourceId, {
    knowledge_base_ids: selection.map(typed),
    name: typeof ad.name === 'string' ? ad.name : '',
    source_url: typeof ad.source_url === 'string' ? ad.source_url : '',
  });
}

export function WhatsAppAdKnowledgeScreen() {
  const router = useRouter();
  const { session } = useSession();
  const params = useLocalSearchParams<{ id?: string; sourceId?: string; selected?: string; ad?: string }>();
  const accountId = routeNumberId(params.id) ?? 0;
  const sourceId = String(params.sourceId ?? '');
  // Read from the route once, on the first render. From then on the selection lives here, and
  // later parameter changes don't reset it.
  const [selection, setSelection] = useState(() => selectionFromParam(params.selected));
  const [loaded, setLoaded] = useState<{ for: unknown; bases: KnowledgeBase[]; error: string } | null>(null);
  const [saveError, setSaveError] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const bases = loaded?.bases ?? [];
  // Compares the session the result was loaded for with the present one, so a new session counts
  // as loading until its own answer or failure arrives.
  const loading = loaded?.for !== session;
  // A save error takes precedence over a load error. The load error shows only while it belongs to
  // the present session.
  const error = saveError || (loaded?.for === session ? loaded.error : '');

  // Loads once per opening, and again when the session changes.
  useEffect(() => {
    if (!session || accountId === 0) return;
    let current = true;
    listKnowledgeBases(session).then(
      (reply) => {
        if (!current) return;
        // Only active bases get a row. A chosen base that isn't active stays in the selection and
        // in the button's count, though it has no row to untick.
        const bases = readKnowledgeBases(reply).filter((base) => base.status === 'active');
        setLoaded({ for: session, bases, error: '' });
      },
      (failure) =>
        current &&
        setLoaded((shown) => ({
          for: session,
          bases: shown?.bases ?? [],
          error: errorMessage(failure, '知识库加载失败'),
        })),
    );
    return () => {
      current = false;
    };
  }, [session, accountId]);

  // Removes a chosen id or appends a new one. Starting from 3, 5, pressing 3 twice gives 5 and
  // then 5, 3, so an id chosen again moves to the end.
  const toggle = (id: KnowledgeBaseId) => {
    const text = String(id);
    setSelection((chosen) =>
      chosen.includes(text) ? chosen.filter((entry) => entry !== text) : [...chosen, text],
    );
  };

  const finish = async () => {
    // The ref stops a second press that comes before the busy state has been rendered.
    if (!session || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setSaveError('');
    const routeAd = adFromChoiceParam(params.ad, sourceId);
    try {
      // The known ids combine the listed bases with those of the route's ad, so an id already
      // linked to an inactive base still finds its original type.
      await complete({
        session,
        accountId,
        sourceId,
        routeAd,
        selection,
        knownIds: [...bases.map((base) => base.id), ...knowledgeIds(routeAd)],
      });
      // Goes back to the ads list rather than one step, which also closes a settings page in
      // between that still holds the ad as it was before the save. The list reloads on focus and
      // shows the new links.
      router.dismissTo({ pathname: '/whatsapp/accounts/[id]/ads', params: { id: String(accountId) } });
    } catch (failure) {
      setSaveError(errorMessage(failure, '保存失败'));
    } finally {
      // Also runs after a failure, so the user can press done again with the same selection.
      savingRef.current = false;
      setSaving(false);
    }
  };

  if (accountId === 0) return <AccountNotFound title="选择知识库" />;
  return (
    <SimpleScreen title="选择知识库" fallback={TAB_ROUTES.profile}>
      <ScrollView style={simpleStyles.scroll} contentContainerStyle={simpleStyles.content}>
        <Text style={simpleStyles.hint}>
          可多选。广告自动接待和回复建议使用这些知识库；请确保对应业务内容已发布。
        </Text>
        {loading ? <ActivityIndicator style={styles.spinner} testID="ad-knowledge-loading" /> : null}
        {error ? (
          <Text style={styles.error} testID="ad-knowledge-error">
            {error}
          </Text>
        ) : null}
        {bases.map((base) => {
          // Compares through sameKnowledgeId because the selection holds text while a base's id
          // may be a number.
          const checked = selection.some((id) => sameKnowledgeId(id, base.id));
          return (
            <Pressable
              key={String(base.id)}
              testID={`ad-knowledge-${base.id}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked }}
              aria-checked={checked}
              accessibilityLabel={base.name}
              style={simpleStyles.row}
              onPress={() => toggle(base.id)}
            >
              <View style={simpleStyles.rowBody}>
                <Text style={simpleStyles.rowTitle}>{base.name}</Text>
                {base.description ? (
                  <Text style={simpleStyles.rowDetail} numberOfLines={2}>
                    {base.description}
                  </Text>
                ) : null}
              </View>
              <Ionicons
                name={checked ? 'checkmark-circle' : 'ellipse-outline'}
                size={22}
                color={checked ? colors.green : colors.mutedText}
              />
            </Pressable>
          );
        })}
        <PrimaryButton
          inset
          testID="ad-knowledge-done"
          title={`完成（已选择 ${selection.length} 个）`}
          busy={saving}
          onPress={() => void finish()}
        />
      </ScrollView>
    </SimpleScreen>
  );
}
