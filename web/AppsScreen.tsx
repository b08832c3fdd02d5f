/*
 * Shows the apps of the signed-in user's current space as a grid of cards and opens the pressed
 * one as a web page. The outer component settles the session first: none yet means a loading
 * state, and a personal space is redirected away. The inner one loads the catalog whenever the
 * screen gains focus, on pull to refresh and on retry. Those loads can overlap, so a shared
 * counter lets only the newest write state.
 */
import { Ionicons } from '@expo/vector-icons';
import { Redirect, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { listCatalogApps } from '@/core/api';
import { errorMessage } from '@/core/errors';
import { isPersonalSpace, useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { PageState, colors, radius, spacing } from '@/ui';

import { APPS_MAX_WIDTH, CRM_APP_CARD, cardWidth, catalogCards, type AppCard } from './apps-catalog';

export function AppsScreen() {
  const { session } = useSession();
  if (!session) return <PageState loading />;
  if (isPersonalSpace(session)) return <Redirect href="/headset" />;
  // User 7 in organisation 3 has the key '7:3', so switching either drops the old cards and
  // failure. A new session record with the same ids keeps them and just loads again.
  return <SpaceApps key={`${session.user.id}:${session.orgId}`} session={session} />;
}

export function SpaceApps({ session }: { session: Session }) {
  const router = useRouter();
  const [width, setWidth] = useState(0);
  const [cards, setCards] = useState<AppCard[]>([]);
  const [failure, setFailure] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const generation = useRef(0);

  // If load 1 is still waiting when load 2 starts, the counter is 2 and the late reply of load 1
  // is discarded, whether it succeeded or failed.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const reply = await listCatalogApps(session);
      if (mine !== generation.current) return;
      setCards(catalogCards(reply?.apps));
      setFailure('');
    } catch (error) {
      if (mine !== generation.current) return;
      // A failure also removes cards from an earlier load, leaving the fixed CRM card above the
      // error.
      setCards([]);
      setFailure(errorMessage(error));
    } finally {
      // This runs after the early returns too, so the check is repeated: an outdated load must not
      // stop the spinner of a newer one.
      if (mine === generation.current) setRefreshing(false);
    }
  }, [session]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Only the pull gesture turns the spinner on. If a focus load overtakes it, that load turns it
  // off as the newest.
  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  const open = (card: AppCard) =>
    router.push({ pathname: '/apps/web', params: { title: card.title, route: card.route } });

  // The fixed card comes first and is there before any reply arrives.
  const shown = [CRM_APP_CARD, ...cards];
  // The width is 0 until the grid's first layout; onLayout then stores the measured width and the
  // cards are sized again.
  const size = cardWidth(width);
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame} testID="screen-tabs-apps">
      <View style={styles.column}>
        <Text style={styles.heading} accessibilityRole="header">
          应用
        </Text>
      </View>
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <View style={styles.column}>
          <View
            style={styles.grid}
            testID="apps-grid"
            onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          >
            {shown.map((card) => (
              <Pressable
                key={card.key}
                testID={`apps-card-${card.key}`}
                accessibilityRole="button"
                accessibilityLabel={card.title}
                onPress={() => open(card)}
                style={({ pressed }) => [styles.card, { width: size }, pressed && styles.pressed]}
              >
                <View style={styles.badge}>
                  <Ionicons name={card.icon} size={22} color={colors.accent} />
                </View>
                <Text style={styles.title} numberOfLines={1}>
                  {card.title}
                </Text>
                <Text style={styles.description} numberOfLines={2}>
                  {card.description}
                </Text>
              </Pressable>
            ))}
          </View>
          {failure ? (
            <PageState title="已开通应用加载失败" detail={failure} retry={() => void load()} />
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  column: { width: '100%', maxWidth: APPS_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: spacing.lg },
  heading: { fontSize: 22, fontWeight: '700', color: colors.text, paddingVertical: spacing.md },
  body: { paddingBottom: spacing.xl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    minHeight: 132,
  },
  pressed: { backgroundColor: colors.accentSoft },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  description: { fontSize: 13, lineHeight: 18, color: colors.secondaryText },
});
