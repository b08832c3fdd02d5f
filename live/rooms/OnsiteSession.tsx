/*
 * Runs a two-language conversation on one screen: the session hook supplies status, notice,
 * language pair and turns, and this component turns them into a header button, a status line and a
 * scrolling list. Starting happens at most once on mount, and later control goes through the pause
 * button, whose action is derived from the status. The language pair can be changed only while the
 * status is idle. Leaving and retrying both wait for the session to stop before they go on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';
import { useCaptionFollow } from '@/live/caption-follow';
import { selectLanguagePair } from '@/live/language-pair';
import { useLiveLanguages } from '@/live/languages';
import { headsetLayout } from '@/live/page-styles';
import { TAB_ROUTES, useBackRule } from '@/ui';
import { colors, spacing } from '@/ui/theme';

import { Header } from './Header';
import type { OnsiteSessionDeps, OnsiteTurn } from './onsite-session';
import {
  onsiteFollowActive,
  onsiteHoldsUpdate,
  onsiteNoticeLine,
  onsitePauseButton,
  onsiteStatusText,
} from './onsite-view';
import { OnsiteLanguagePair, onsiteLanguageName, type OnsiteSide } from './OnsiteLanguagePair';
import { useScreenHolds } from './screen-holds';
import { useOnsiteBilingual } from './useOnsiteBilingual';

export interface OnsiteSessionProps {
  source: string;
  target: string;
  /**
   * Read only when the component mounts; switching it to true later starts nothing.
   */
  autoStart: boolean;
  deps?: OnsiteSessionDeps;
}

/** The running onsite mode: its state, the two languages and the turns. */
export function OnsiteSession({ source, target, autoStart, deps }: OnsiteSessionProps) {
  const { session } = useSession();
  const backOrHome = useBackRule(TAB_ROUTES.chat);
  const languages = useLiveLanguages(session);
  // The two props only feed this hook. Everything below reads firstLanguage and secondLanguage
  // from its result, because the pair can change after mount through setLanguages.
  const onsite = useOnsiteBilingual(session, source, target, deps);
  const [open, setOpen] = useState<OnsiteSide | null>(null);
  // A ref rather than state, so setting it causes no render and the new value is visible at once.
  const started = useRef(false);
  const list = useRef<FlatList<OnsiteTurn>>(null);
  const { status, notice, turns } = onsite;

  useEffect(() => {
    // React's Strict Mode runs mount effects twice in development; the ref survives the second
    // run, so the session is not started again.
    if (!autoStart || started.current) return;
    started.current = true;
    void onsite.start();
    // Once, on mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useScreenHolds(onsiteHoldsUpdate(status), true);

  // Undefined while there are no turns, hence the optional access and empty fallbacks in the
  // follow key below.
  const last = turns[turns.length - 1];
  const scrollToLatest = useCallback(() => list.current?.scrollToEnd({ animated: false }), []);
  // The second argument is a change key built from the turn count and the last turn. When a
  // translation arrives it goes from "2:b:你好:" to "2:b:你好:Hello", which marks new content even
  // though the count is still 2. A change in an earlier turn leaves the key as it was. The last
  // argument is tied to the organisation and user, so it differs between accounts.
  const follow = useCaptionFollow(
    scrollToLatest,
    `${turns.length}:${last?.id ?? ''}:${last?.sourceText ?? ''}:${last?.translatedText ?? ''}`,
    onsiteFollowActive(status),
    `${session?.orgId ?? ''}:${session?.user.id ?? ''}`,
  );
  // The two values for the "latest" button are taken out, and what remains is spread onto the
  // FlatList as its scroll props.
  const { showLatest, resume, ...scrollProps } = follow;

  // Label, text and action come from the same object, so what the button says and what a press
  // does change together with the status.
  const button = onsitePauseButton(status);
  const press = () => {
    // A retry is a full restart: start is chained after stop so that the two never overlap. Pause
    // and resume act on the existing session instead.
    if (button.action === 'retry') void onsite.stop().then(() => onsite.start());
    else if (button.action === 'pause') void onsite.pause();
    else void onsite.resume();
  };
  // Navigation is chained after stop, so the screen stays mounted until the session has finished
  // stopping.
  const leave = () => {
    void onsite.stop().then(backOrHome);
  };
  const noticeLine = onsiteNoticeLine(status, notice);

  return (
    <SafeAreaView testID="onsite-session" style={styles.screen}>
      <View style={headsetLayout.column}>
        <Header title="现场双语互译" onBack={leave}>
          <Pressable
            testID="onsite-pause"
            accessibilityRole="button"
            accessibilityLabel={button.label}
            onPress={press}
            style={styles.pause}
          >
            <Text style={styles.pauseText}>{button.text}</Text>
          </Pressable>
        </Header>
      </View>
      <View style={[headsetLayout.body, styles.fill]}>
        <OnsiteLanguagePair
          first={onsite.firstLanguage}
          second={onsite.secondLanguage}
          languages={languages}
          enabled={status === 'idle'}
          open={open}
          onOpen={setOpen}
          marked
          onChoose={(side, code) => {
            // Closed before the comparison, so picking the language already in use still dismisses
            // the sheet.
            setOpen(null);
            const current = side === 'source' ? onsite.firstLanguage : onsite.secondLanguage;
            // An unchanged pick ends here and leaves the session's pair untouched.
            if (code === current) return;
            // The helper gets the whole pair plus the side being changed and returns both codes,
            // which are then applied in a single call; setting only the picked side would discard
            // its answer for the other one.
            const [first, second] = selectLanguagePair(
              onsite.firstLanguage,
              onsite.secondLanguage,
              side,
              code,
            );
            onsite.setLanguages(first, second);
          }}
        />
        <View style={styles.statusRow}>
          <View style={[styles.dot, status === 'listening' && styles.dotOn]} />
          <Text testID="onsite-status" style={styles.status}>
            {onsiteStatusText(status, notice)}
          </Text>
        </View>
        {noticeLine ? (
          <Text testID="onsite-notice" style={styles.notice}>
            {noticeLine}
          </Text>
        ) : null}
        <FlatList
          ref={list}
          testID="onsite-turns"
          style={styles.fill}
          data={turns}
          keyExtractor={(turn) => turn.id}
          contentContainerStyle={styles.turns}
          renderItem={({ item }) => {
            // Compared with the current first language, not the one in force when the turn was
            // made, so the side a bubble sits on follows the present pair. Empty texts fall back
            // to the "in progress" wording through ||, which ?? would not do for an empty string.
            const mine = item.sourceLanguage === onsite.firstLanguage;
            return (
              <View style={[styles.turn, mine && styles.turnFirst]}>
                <Text style={styles.label}>{onsiteLanguageName(languages, item.sourceLanguage)}</Text>
                <Text style={styles.source}>{item.sourceText || '识别中…'}</Text>
                <Text style={styles.translation}>{item.translatedText || '翻译中…'}</Text>
              </View>
            );
          }}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>创建后自动开始收音</Text>
              <Text style={styles.emptyLine}>请让双方轮流说话，译文会保留在这里。</Text>
            </View>
          }
          {...scrollProps}
        />
        {showLatest ? (
          <Pressable
            testID="onsite-latest"
            accessibilityRole="button"
            accessibilityLabel="回到最新字幕"
            onPress={resume}
            style={styles.latest}
          >
            <Text style={styles.latestText}>回到最新字幕 ↓</Text>
          </Pressable>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * turnFirst must come after turn in the style array, because it overrides the margins:
 * first-language bubbles are indented from the left, the others from the right. flexGrow on turns
 * lets the empty message centre itself in the full height of the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  pause: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  pauseText: { fontSize: 15, fontWeight: '600', color: colors.accent },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.mutedText },
  dotOn: { backgroundColor: colors.green },
  status: { flex: 1, fontSize: 14, color: colors.text },
  notice: { fontSize: 13, color: colors.warningText },
  turns: { flexGrow: 1, gap: spacing.sm },
  turn: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: spacing.md,
    gap: spacing.xs,
    marginRight: spacing.xl,
  },
  turnFirst: { backgroundColor: colors.accentSoft, marginRight: 0, marginLeft: spacing.xl },
  label: { fontSize: 12, color: colors.secondaryText },
  source: { fontSize: 14, lineHeight: 20, color: colors.secondaryText },
  translation: { fontSize: 17, lineHeight: 24, color: colors.text },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  emptyLine: { fontSize: 13, color: colors.secondaryText, textAlign: 'center' },
  latest: {
    alignSelf: 'center',
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    backgroundColor: colors.text,
  },
  latestText: { color: colors.white, fontSize: 13 },
});
