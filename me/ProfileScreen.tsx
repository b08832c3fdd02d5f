import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Alert, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEBUG_TOOLS_ENABLED } from '@/core/build-settings';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import type { OrgMembership } from '@/core/session-types';
import { Avatar, colors, radius, simpleStyles, spacing } from '@/ui';

export function workspaceLabel(org: OrgMembership): string {
  return org.kind === 'personal' ? '个人空间' : org.name;
}

// Placeholder until the me centre lands: the user, the workspace switch and sign-out.
export function ProfileScreen() {
  const router = useRouter();
  const { session, signOut, switchOrg } = useSession();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const signingOut = useRef(false);
  if (!session) return null;
  const user = session.user;
  const name = user.nickname || user.display_name || user.email || '未命名用户';
  const orgs = Array.isArray(user.orgs) ? user.orgs : [];
  const currentOrg = orgs.find((org) => org.id === session.orgId);

  const runSignOut = async () => {
    // A second confirmation queued before the first re-render must not send a second logout.
    if (signingOut.current) return;
    signingOut.current = true;
    setBusy(true);
    try {
      await signOut();
      router.replace('/login');
    } catch {
      Alert.alert('退出失败', '登录服务暂时不可用，请稍后重试');
    } finally {
      signingOut.current = false;
      setBusy(false);
    }
  };

  const confirmSignOut = () =>
    Alert.alert('退出登录', '确定在这台手机上退出当前账号吗？', [
      { text: '取消', style: 'cancel' },
      { text: '退出', style: 'destructive', onPress: () => void runSignOut() },
    ]);

  const choose = async (org: OrgMembership) => {
    setSheetOpen(false);
    if (org.id === session.orgId || busy) return;
    setBusy(true);
    try {
      await switchOrg(org.id);
    } catch (failure) {
      Alert.alert('切换失败', errorMessage(failure, '切换工作空间失败，请重试'));
    } finally {
      setBusy(false);
    }
  };

  const rows = [
    { label: '切换工作空间', testID: 'profile-switch-org', onPress: () => setSheetOpen(true) },
    { label: '隐私与协议', testID: 'profile-privacy', onPress: () => router.push('/me/privacy') },
    ...(DEBUG_TOOLS_ENABLED
      ? [{ label: '开发调试中心', testID: 'profile-debug', onPress: () => router.push('/debug') }]
      : []),
  ];

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame}>
      <ScrollView testID="screen-tabs-profile" contentContainerStyle={simpleStyles.content}>
        <View style={styles.header}>
          <Avatar label={name} uri={user.avatar} size={56} />
          <View style={simpleStyles.rowBody}>
            <Text testID="profile-name" style={styles.name}>
              {name}
            </Text>
            <Text testID="profile-org" style={simpleStyles.rowDetail}>
              {currentOrg ? workspaceLabel(currentOrg) : ''}
            </Text>
          </View>
        </View>
        {rows.map((row) => (
          <Pressable
            key={row.testID}
            testID={row.testID}
            accessibilityRole="button"
            onPress={row.onPress}
            style={simpleStyles.row}
          >
            <Text style={[simpleStyles.rowTitle, simpleStyles.rowBody]}>{row.label}</Text>
            <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
          </Pressable>
        ))}
        <Pressable
          testID="profile-sign-out"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={confirmSignOut}
          style={[styles.signOut, busy && simpleStyles.primaryButtonDisabled]}
        >
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
      </ScrollView>
      <Modal visible={sheetOpen} transparent animationType="slide" onRequestClose={() => setSheetOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setSheetOpen(false)} accessibilityLabel="关闭" />
        <View testID="org-sheet" style={styles.sheet}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            切换工作空间
          </Text>
          {orgs.map((org) => (
            <Pressable
              key={org.id}
              testID={`org-option-${org.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: org.id === session.orgId }}
              onPress={() => void choose(org)}
              style={simpleStyles.row}
            >
              <Text style={[simpleStyles.rowTitle, simpleStyles.rowBody]}>{workspaceLabel(org)}</Text>
              {org.id === session.orgId ? <Text style={styles.current}>当前</Text> : null}
            </Pressable>
          ))}
        </View>
      </Modal>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    marginBottom: spacing.md,
  },
  name: { fontSize: 18, fontWeight: '600', color: colors.text },
  signOut: {
    minHeight: 48,
    margin: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: { fontSize: 15, color: colors.red },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingBottom: spacing.xl,
  },
  sheetTitle: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    padding: spacing.lg,
    textAlign: 'center',
  },
  current: { fontSize: 12, color: colors.accent },
});
