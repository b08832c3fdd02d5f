/*
 * Shows the progress or failure of importing one shared file, while a runner made once per mount
 * does the work. Route parameters, the session and a retry count go to the runner through an
 * effect, and the runner reports back through setView, which decides what is drawn. When a
 * conversation is ready, the runner's openConversation callback swaps this screen for it in the
 * same place in the stack.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useNavigation, useRoute } from 'expo-router';
import { StackActions } from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  createTranslationAudioMessage,
  createTranslationConversation,
  deleteTranslationConversation,
  importWhatsAppTranslationConversation,
  listCatalogApps,
  uploadLocalFile,
} from '@/core/api';
import { WHATSAPP_ENABLED } from '@/core/brand';
import { useSession } from '@/core/session';
import { clearSharedFile, wasHandedOver } from '@/core/share-intake';
import { TAB_ROUTES } from '@/ui/back-rule';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { colors, radius, spacing } from '@/ui/theme';
import { createImportRunner, type ImportRunnerState, type SharedImportDeps } from './shared-import';

/**
 * Binds the runner's dependencies to the app's real calls. Each call takes the session as an
 * argument, so none is captured here, and audio messages are always created with 'auto'.
 */
export function appSharedImportDeps(): SharedImportDeps {
  return {
    api: {
      listCatalogApps: (session) => listCatalogApps(session),
      upload: (session, file) => uploadLocalFile(session, file),
      create: (session, fields) => createTranslationConversation(session, fields),
      addAudio: (session, id, fileId) => createTranslationAudioMessage(session, id, fileId, 'auto'),
      importExport: (session, id, fileId) => importWhatsAppTranslationConversation(session, id, fileId),
      remove: (session, id) => deleteTranslationConversation(session, id),
    },
    wasHandedOver,
    clearSharedFile,
    whatsAppEnabled: WHATSAPP_ENABLED,
  };
}

/**
 * A route parameter may be missing or come as a list. This makes it one string: undefined gives
 * '', ['a', 'b'] gives 'a' and an empty list gives ''.
 */
const text = (value: string | string[] | undefined) =>
  Array.isArray(value) ? (value[0] ?? '') : (value ?? '');

/**
 * Tests pass their own deps; without them the app's are used. They are read on the first render
 * only, so changing them later has no effect.
 */
export interface SharedTranslationImportScreenProps {
  deps?: SharedImportDeps;
}

/** Turns a file shared into the app into a new translation conversation. */
export function SharedTranslationImportScreen({ deps }: SharedTranslationImportScreenProps = {}) {
  const navigation = useNavigation();
  // Identifies this screen's entry in the stack, which stays the same when other screens open
  // above it.
  const { key: routeKey } = useRoute();
  const { session } = useSession();
  const params = useLocalSearchParams<{
    uri?: string;
    filename?: string;
    mimeType?: string;
    size?: string;
  }>();
  // Only a change in this number matters: a retry raises it, say from 0 to 1, so the effect below
  // runs again although the file and session are the same.
  const [attempt, setAttempt] = useState(0);
  const [view, setView] = useState<ImportRunnerState>({ progress: '正在读取分享内容…', error: '' });
  // The initialiser function runs once per mount, so later renders keep the same runner and
  // whatever it has under way. Creating it directly in the render would start with a new one each
  // time.
  const [runner] = useState(() =>
    createImportRunner(
      {
        ...(deps ?? appSharedImportDeps()),
        // This screen's own place, not the top of the stack: a file shared meanwhile opened its
        // import above this one, and that one must stay.
        openConversation: (id) =>
          navigation.dispatch({
            ...StackActions.replace('translation/[id]', { id }),
            source: routeKey,
            target: navigation.getState()?.key,
          }),
      },
      setView,
    ),
  );
  // Runs when the screen leaves the stack, whether the user closes it or openConversation replaces
  // it.
  useEffect(() => () => runner.dispose(), [runner]);

  const uri = text(params.uri);
  const filename = text(params.filename);
  const mimeType = text(params.mimeType);
  const size = text(params.size);
  // The effect depends on the four strings, not on an object holding them, so a render with equal
  // values does not call update again.
  useEffect(() => {
    runner.update(session, { uri, filename, mimeType, size }, attempt);
  }, [runner, session, uri, filename, mimeType, size, attempt]);

  // A non-empty error selects the failure view with its retry button; an empty one means the
  // import is still going. The first state has an empty error, so progress shows before the runner
  // has reported anything.
  return (
    <SimpleScreen
      title="导入翻译会话"
      fallback={TAB_ROUTES.chat}
      backLabel="关闭导入"
      backGlyph="close"
      backTestID="translation-import-close"
    >
      <View style={styles.body} testID="screen-translation-import">
        {view.error ? (
          <>
            <View style={[styles.tile, styles.failedTile]}>
              <Ionicons name="alert-circle-outline" size={34} color={colors.red} />
            </View>
            <Text style={styles.title}>导入失败</Text>
            <Text testID="translation-import-error" style={styles.detail}>
              {view.error}
            </Text>
            <Pressable
              testID="translation-import-retry"
              accessibilityRole="button"
              accessibilityLabel="重试"
              onPress={() => setAttempt((count) => count + 1)}
              style={styles.retry}
            >
              <Ionicons name="refresh" size={18} color={colors.white} />
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          </>
        ) : (
          <>
            <View style={styles.tile}>
              <ActivityIndicator size="large" color={colors.accent} />
            </View>
            <Text style={styles.title}>正在导入</Text>
            <Text testID="translation-import-progress" style={styles.detail}>
              {view.progress}
            </Text>
          </>
        )}
      </View>
    </SimpleScreen>
  );
}

/**
 * In a style list the later entry wins, so failedTile changes only the tile's background and keeps
 * its size and shape.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  tile: {
    width: 76,
    height: 76,
    borderRadius: radius.lg * 1.5,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedTile: { backgroundColor: '#FDECEC' },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  detail: { fontSize: 14, color: colors.secondaryText, textAlign: 'center' },
  retry: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    height: 44,
    borderRadius: radius.lg,
    backgroundColor: colors.accent,
  },
  retryText: { fontSize: 15, fontWeight: '600', color: colors.white },
});
