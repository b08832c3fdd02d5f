import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
import { colors, radius, spacing } from '@/ui/theme';
import { createImportRunner, type ImportRunnerState, type SharedImportDeps } from './shared-import';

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

const text = (value: string | string[] | undefined) =>
  Array.isArray(value) ? (value[0] ?? '') : (value ?? '');

export interface SharedTranslationImportScreenProps {
  deps?: SharedImportDeps;
}

/** Turns a file shared into the app into a new translation conversation. */
export function SharedTranslationImportScreen({ deps }: SharedTranslationImportScreenProps = {}) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { session } = useSession();
  const params = useLocalSearchParams<{
    uri?: string;
    filename?: string;
    mimeType?: string;
    size?: string;
  }>();
  const [attempt, setAttempt] = useState(0);
  const [view, setView] = useState<ImportRunnerState>({ progress: '正在读取分享内容…', error: '' });
  const [runner] = useState(() =>
    createImportRunner(
      {
        ...(deps ?? appSharedImportDeps()),
        openConversation: (id) => router.replace({ pathname: '/translation/[id]', params: { id } }),
      },
      setView,
    ),
  );
  useEffect(() => () => runner.dispose(), [runner]);

  const uri = text(params.uri);
  const filename = text(params.filename);
  const mimeType = text(params.mimeType);
  const size = text(params.size);
  useEffect(() => {
    runner.update(session, { uri, filename, mimeType, size }, attempt);
  }, [runner, session, uri, filename, mimeType, size, attempt]);

  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-translation-import">
      <View style={styles.header}>
        <Pressable
          testID="translation-import-close"
          accessibilityRole="button"
          accessibilityLabel="关闭导入"
          onPress={close}
          style={styles.headerButton}
        >
          <Ionicons name="close" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.headerTitle} accessibilityRole="header">
          导入翻译会话
        </Text>
        <View style={styles.headerButton} />
      </View>
      <View style={styles.body}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.text },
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
