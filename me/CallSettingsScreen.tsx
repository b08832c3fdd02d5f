/*
 * Shows a team's archive switches with the retention period, and saves each switch as it is
 * pressed. The session decides first: a user who may not edit is redirected and nothing is loaded.
 * Otherwise the settings load on focus, a press changes the shown value at once, and the server's
 * reply then replaces it or a failure puts the old value back.
 */
import { Redirect, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Alert, ScrollView } from 'react-native';

import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';

import { getArchiveSettings, saveArchiveSettings, type ArchiveSettings } from './api';
import { Group, meStyles, Note, Row } from './kit';
import { currentOrg } from './profile-view';

/**
 * The keys a user can switch; the retention period is left out because it is only displayed.
 */
export type ArchiveSwitch = 'recording_enabled' | 'archive_enabled';

/** Owners and admins of a team workspace; never the personal space. */
export function mayEditArchive(session: Session | null | undefined): boolean {
  // A missing workspace gives false. A team operator fails on the role, a personal owner on the
  // kind.
  const org = currentOrg(session);
  return !!org && org.kind !== 'personal' && (org.role === 'owner' || org.role === 'admin');
}

export function CallSettingsScreen() {
  const { session } = useSession();
  const allowed = mayEditArchive(session);
  // Null until a load succeeds, and the rows stay hidden until then. A later focus does not clear
  // it, so the old values remain visible during a reload.
  const [settings, setSettings] = useState<ArchiveSettings | null>(null);

  useFocusEffect(
    useCallback(() => {
      // The redirect below comes after the hooks, so this effect also runs for a refused user and
      // needs its own check.
      if (!session || !allowed) return undefined;
      let current = true;
      getArchiveSettings(session).then(
        (reply) => current && setSettings(reply),
        () => undefined,
      );
      // Runs on blur or when the session changes, so a late reply cannot overwrite newer state.
      return () => {
        current = false;
      };
    }, [session, allowed]),
  );

  // Must stay below the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!allowed) return <Redirect href="/(tabs)/profile" />;

  const toggle = async (key: ArchiveSwitch, value: boolean) => {
    if (!session || !settings) return;
    // Read before the optimistic update, as this is the value a failure brings back.
    const before = settings[key];
    setSettings((shown) => (shown ? { ...shown, [key]: value } : shown));
    try {
      // Sends one key, such as { archive_enabled: false }, and takes the whole reply as the new
      // settings.
      setSettings(await saveArchiveSettings(session, { [key]: value }));
    } catch (failure) {
      // Only this toggle's own key goes back: another toggle sent meanwhile keeps its value.
      setSettings((shown) => (shown ? { ...shown, [key]: before } : shown));
      Alert.alert('保存失败', errorMessage(failure));
    }
  };

  return (
    <SimpleScreen title="团队存档设置" fallback={TAB_ROUTES.profile}>
      <ScrollView testID="screen-me-call-settings" contentContainerStyle={meStyles.content}>
        {settings ? (
          <>
            <Group>
              <Row
                testID="archive-recording"
                first
                icon="recording-outline"
                title="保存通话录音"
                value={settings.recording_enabled}
                onValueChange={(value) => void toggle('recording_enabled', value)}
              />
              <Row
                testID="archive-transcripts"
                icon="document-text-outline"
                title="保存文字记录"
                value={settings.archive_enabled}
                onValueChange={(value) => void toggle('archive_enabled', value)}
              />
              <Row
                testID="archive-retention"
                icon="hourglass-outline"
                title="保存期限"
                detail={settings.retention_days === undefined ? '—' : `${settings.retention_days} 天`}
              />
            </Group>
            <Note>开启后通话开始时会提示双方。成员只能看到自己的记录，保存期限由平台按团队设置。</Note>
          </>
        ) : null}
      </ScrollView>
    </SimpleScreen>
  );
}
