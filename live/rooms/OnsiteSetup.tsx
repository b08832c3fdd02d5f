/*
 * Lets the user choose a language pair and then hands over to the running session by navigation.
 * The pair and the open side of the picker are local state, and nothing is started while they
 * change. Pressing the create button marks a handoff for the pair and replaces this route with the
 * room route in onsite mode, carrying the same two codes and a start flag.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IS_HARMONY } from '@/core/platform';
import { useSession } from '@/core/session';
import { selectLanguagePair } from '@/live/language-pair';
import { useLiveLanguages } from '@/live/languages';
import { headsetLayout } from '@/live/page-styles';
import { colors, spacing } from '@/ui/theme';

import { Header } from './Header';
import { markOnsiteHandoff } from './onsite-handoff';
import { OnsiteLanguagePair, type OnsiteSide } from './OnsiteLanguagePair';

/**
 * Both codes are optional, and each falls back on its own: a link with only source "ja" gives "ja"
 * and "en".
 */
export interface OnsiteSetupProps {
  /** A link's pair; otherwise "zh" and "en". */
  source?: string;
  target?: string;
}

/** Picks the two languages; only its button starts the session. */
export function OnsiteSetup({ source = 'zh', target = 'en' }: OnsiteSetupProps) {
  const router = useRouter();
  const { session } = useSession();
  const languages = useLiveLanguages(session);
  // The props are used for the first render only; new props on a mounted screen do not overwrite
  // what the user has picked.
  const [pair, setPair] = useState<[string, string]>([source, target]);
  const [open, setOpen] = useState<OnsiteSide | null>(null);

  const begin = () => {
    const [first, second] = pair;
    // Marked before navigating, with exactly the codes that go into the route params, so the mark
    // is already in place when the next screen renders.
    markOnsiteHandoff(first, second);
    // replace takes this screen off the stack, so going back from the session does not land on the
    // setup again. Route params travel as strings, which is why start is '1' and not a boolean.
    router.replace({
      pathname: '/translation/room',
      params: { mode: 'onsite', source: first, target: second, start: '1' },
    });
  };

  return (
    <SafeAreaView testID="onsite-setup" style={styles.screen}>
      <View style={headsetLayout.column}>
        <Header title="现场双语互译" />
      </View>
      <ScrollView contentContainerStyle={headsetLayout.body}>
        <View style={headsetLayout.card}>
          <View style={styles.titleRow}>
            <Ionicons name="language" size={22} color={colors.accent} />
            <Text style={styles.title}>选择对话语言</Text>
          </View>
          <Text style={styles.explain}>
            {IS_HARMONY
              ? '插入 USB 翻译耳机。佩戴者先说语言一，另一方听完译声后对着手机说语言二，接下来自动轮流收音。'
              : '选择两种语言，点击创建后立即开始收音。双方轮流说话，译文会保留在双语记录中。'}
          </Text>
        </View>
        <OnsiteLanguagePair
          first={pair[0]}
          second={pair[1]}
          languages={languages}
          enabled
          open={open}
          onOpen={setOpen}
          onChoose={(side, code) => {
            setOpen(null);
            // The updater form works on the latest pair, and the helper's result replaces both
            // codes at once, so the other side is updated too if the helper changes it.
            setPair((current) => selectLanguagePair(current[0], current[1], side, code));
          }}
        />
        <Pressable
          testID="onsite-create"
          accessibilityRole="button"
          accessibilityLabel="创建并立即开始"
          onPress={begin}
          style={headsetLayout.actionButton}
        >
          <Ionicons name="play" size={18} color={colors.white} />
          <Text style={headsetLayout.actionButtonText}>创建并立即开始</Text>
        </Pressable>
        <Text style={styles.note}>不需要扫码加入，创建后直接开始。</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
  explain: { fontSize: 14, lineHeight: 21, color: colors.secondaryText },
  note: { fontSize: 13, color: colors.secondaryText, textAlign: 'center' },
});
