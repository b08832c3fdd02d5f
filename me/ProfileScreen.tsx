/*
 * Draws the profile tab: the signed-in user, credit and call-time balances, bound headsets,
 * shortcuts, a menu and sign-out. The session from `useSession` decides the view: nothing without
 * one, a re-validation view when its workspace can't be matched, the full page otherwise. The page
 * appears at once with placeholders, and `useProfileData` fills in each figure as its reply
 * arrives. Unbinding a headset and signing out both pass through a confirmation alert before any
 * request is sent, and a headset leaves the list only after the service has accepted the
 * unbinding. Switching workspace goes through the session, and a changed session restarts the
 * reads.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Alert, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEBUG_TOOLS_ENABLED } from '@/core/build-settings';
import { errorMessage } from '@/core/errors';
import { IS_MAC_STORE } from '@/core/platform';
import { PushSettingsRow } from '@/core/PushController';
import { personName } from '@/core/person-name';
import { useSession } from '@/core/session';
import type { OrgMembership, Session } from '@/core/session-types';
import { installedApp } from '@/core/update/installed-app';
import { listHeadsetDevices, unbindHeadsetDevice } from '@/live/client';
import type { HeadsetDevice } from '@/live/types';
import { headsetAllowanceLabel } from '@/services/headset/binding';
import { refreshHeadsetDevice } from '@/services/headset/supervisor-stores';
import { Avatar } from '@/ui/Avatar';
import { PageState } from '@/ui/PageState';
import { colors, radius, spacing } from '@/ui/theme';

import { getCallTime, getWallet, roleLabel, type CallTimeBalance, type CreditWallet } from './api';
import { CallTimeDetails } from './commerce/CallTimeDetails';
import { durationMinutes } from './format';
import { Group, Row } from './kit';
import {
  canUnbind,
  creditsText,
  currentOrg,
  hasSeveralWorkspaces,
  isManager,
  isPersonalSpace,
  menuRows,
  quickActions,
  unbindSessionFor,
  workspaceLabel,
} from './profile-view';
import { unreadFeedback } from './support';

const UNAVAILABLE_TITLE = '账号信息加载失败';
/**
 * Serves two cases: the service answered but there is still no workspace to show, and a failure
 * that `errorMessage` has no better text for.
 */
const UNAVAILABLE_FALLBACK = '暂时无法读取账号信息，请稍后重试';

/**
 * Tells the user before confirming that time already granted this cycle stays with the old
 * workspace, and that a new binding receives grants from the next cycle on.
 */
const UNBIND_MESSAGE =
  '解绑后这台耳机可以绑定到其他账号。本周期已发放的时长保留在原空间，换绑后从下个周期起发放到新空间。';

/**
 * Results of the tab's reads. A null field means no reply yet or a failed read, and the page
 * treats the two alike.
 */
interface ProfileData {
  time: CallTimeBalance | null;
  /**
   * Stays null in a personal space, where the wallet isn't read and the credit row isn't drawn.
   */
  credits: Pick<CreditWallet, 'available_credits' | 'frozen_credits'> | null;
  /**
   * Null hides the headset group altogether, while an empty array draws it with only the hint on
   * how to bind one.
   */
  devices: HeadsetDevice[] | null;
  /**
   * Has no unknown state: 0 stands for nothing unread as well as for a read that is pending or
   * failed.
   */
  unread: number;
}

/**
 * Shared starting value, put back at each reload, so it must not be mutated. `keep` and
 * `dropDevice` both build new objects instead.
 */
const EMPTY: ProfileData = { time: null, credits: null, devices: null, unread: 0 };

/**
 * The tab's four reads, run side by side each time it gains focus or the workspace changes; a
 * reply that lands after the tab lost focus or the session changed is dropped.
 */
function useProfileData(session: Session | null, personal: boolean) {
  const [data, setData] = useState<ProfileData>(EMPTY);
  useFocusEffect(
    useCallback(() => {
      // Clears the old figures before any read starts, so one workspace's balances never stand
      // under another's name. The cost is that the placeholders return briefly on each focus.
      setData(EMPTY);
      if (!session) return undefined;
      // Belongs to this run of the effect alone. A later run gets its own flag, so late replies
      // from an earlier run can't pass as fresh ones.
      let current = true;
      // Merges one reply into the state. The updater form matters because replies land in any
      // order: if `time` arrives and then `devices`, the second patch spreads over a state that
      // already holds `time`. Spreading a captured `data` instead would wipe out the earlier
      // reply.
      const keep = (patch: Partial<ProfileData>) => {
        if (current) setData((previous) => ({ ...previous, ...patch }));
      };
      // Handles a rejected read by leaving its field at the `EMPTY` value. Each read has its own
      // handler, so one failure neither blocks the others nor surfaces as an unhandled rejection.
      const ignore = () => undefined;
      // A missing or non-numeric count turns into NaN and then 0, while a numeric string such as
      // "3" becomes 3.
      unreadFeedback(session).then((reply) => keep({ unread: Number(reply?.count) || 0 }), ignore);
      getCallTime(session).then((time) => keep({ time }), ignore);
      // A reply without `items` counts as an empty list, so the group appears with its hint. A
      // failed read leaves null, and the group stays hidden.
      listHeadsetDevices(session).then((reply) => keep({ devices: reply?.items ?? [] }), ignore);
      if (!personal) {
        getWallet(session).then(
          (wallet) =>
            keep({
              credits: { available_credits: wallet.available_credits, frozen_credits: wallet.frozen_credits },
            }),
          ignore,
        );
      }
      // Runs on loss of focus and also before the effect restarts for a changed `session` or
      // `personal`.
      return () => {
        current = false;
      };
    }, [session, personal]),
  );
  // Takes an unbound headset out of the loaded list without reading it again: with serials A and
  // B, dropping A leaves B. If the list is null, the same state object is returned and nothing
  // changes.
  const dropDevice = (serial: string) =>
    setData((previous) =>
      previous.devices
        ? { ...previous, devices: previous.devices.filter((device) => device.serial !== serial) }
        : previous,
    );
  return { data, dropDevice };
}

/**
 * The workspace of the session is none of the user's: the stored record waits for the service to
 * re-validate it. Asks for that on focus and shows its failure with a retry; once the user record
 * answers, the session moves to a workspace the user has and the tab shows it.
 */
function ProfileUnavailable({ refreshUser }: { refreshUser(): Promise<void> }) {
  // null while the re-validation runs.
  const [failure, setFailure] = useState<string | null>(null);
  // Number of the newest attempt. It is a ref because bumping it must take effect at once and
  // needs no render.
  const latest = useRef(0);
  // Used both by the focus effect and by the retry button. It is memoised because the effect
  // depends on it: a new function on every render would restart the request while the tab is
  // focused.
  const load = useCallback(() => {
    // Takes a ticket for this attempt. If the first load holds 1 and a retry takes 2, the late
    // answer to 1 finds `latest.current` at 2 and is ignored.
    const mine = ++latest.current;
    // Brings the loading state back, so a retry replaces the old failure text straight away.
    setFailure(null);
    // Success doesn't navigate from here. `ProfileScreen` stops drawing this view once
    // `currentOrg` finds a workspace, so the text set on success shows only if none was found.
    refreshUser().then(
      // Still shown after an answer: the user record names no workspace to go to.
      () => mine === latest.current && setFailure(UNAVAILABLE_FALLBACK),
      (error: unknown) => mine === latest.current && setFailure(errorMessage(error, UNAVAILABLE_FALLBACK)),
    );
  }, [refreshUser]);
  useFocusEffect(
    useCallback(() => {
      load();
      return () => {
        // Moves the counter on without starting a request, so no pending attempt matches any more
        // and its outcome is dropped after the tab loses focus.
        latest.current += 1;
      };
    }, [load]),
  );
  // Carries the same `testID` and heading as the full page, so the tab is found under one name in
  // either state.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame}>
      <View testID="screen-tabs-profile" style={styles.unavailable}>
        <Text style={styles.heading} accessibilityRole="header">
          我的
        </Text>
        {failure === null ? (
          <PageState loading />
        ) : (
          <PageState title={UNAVAILABLE_TITLE} detail={failure} retry={load} />
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The tab itself. All hooks stand above the early returns because React needs the same hooks in
 * the same order on every render; a new hook must go above them too.
 */
export function ProfileScreen() {
  const router = useRouter();
  const { session, signOut, switchOrg, refreshUser } = useSession();
  // Worked out before the null check on `session`, because `useProfileData` needs it to decide
  // whether to read the wallet.
  const personal = isPersonalSpace(session);
  const { data, dropDevice } = useProfileData(session, personal);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Drives the look and disabled state of the sign-out button; the actual lock is `signingOut`.
  const [busy, setBusy] = useState(false);
  // Lock against a double logout. A ref changes immediately, whereas `busy` reaches the handlers
  // only with the next render.
  const signingOut = useRef(false);

  const org = currentOrg(session);
  // A missing session must be checked before a missing workspace, otherwise a signed-out user
  // would get the re-validation view. Below these two returns `session` and `org` are non-null,
  // and the handlers and markup rely on that.
  if (!session) return null;
  if (!org) return <ProfileUnavailable refreshUser={refreshUser} />;
  const user = session.user;
  const displayName = personName(user.display_name);
  const manager = isManager(session);
  const several = hasSeveralWorkspaces(session);
  // Falls back to an empty list when the user record carries no array, so the `map` in the sheet
  // can't throw.
  const orgs = Array.isArray(user.orgs) ? user.orgs : [];

  // Logs out and then leaves the tab. It handles its own failure, which is why the alert button
  // can call it without awaiting.
  const runSignOut = async () => {
    // A second confirmation queued before the first re-render must not send a second logout.
    if (signingOut.current) return;
    signingOut.current = true;
    setBusy(true);
    try {
      await signOut();
      // Reached only after `signOut` resolves; on a failure the user stays here and sees the
      // alert. `replace` rather than `push` keeps this screen from remaining behind the login page
      // in the history.
      router.replace('/login');
    } catch {
      Alert.alert('退出失败', '登录服务暂时不可用，请稍后重试');
    } finally {
      // Released on success and failure alike, so a failed logout can be tried again.
      signingOut.current = false;
      setBusy(false);
    }
  };

  // Only asks; nothing is sent until the destructive button is pressed.
  const logout = () =>
    Alert.alert('退出登录', '确定在这台手机上退出当前账号吗？', [
      { text: '取消', style: 'cancel' },
      { text: '退出', style: 'destructive', onPress: () => void runSignOut() },
    ]);

  // Sends the request under the session that `unbindSessionFor` gives for this device. A failure
  // returns early, so the headset stays listed and can be tried again.
  const unbind = async (device: HeadsetDevice) => {
    try {
      await unbindHeadsetDevice(unbindSessionFor(session, device), device.serial);
    } catch (failure) {
      // A thrown value that isn't an Error, or an Error with an empty message, gets the generic
      // text, so the alert always has a body.
      const message = failure instanceof Error && failure.message ? failure.message : '请稍后重试';
      Alert.alert('解绑失败', message);
      return;
    }
    // Comes after the awaited request, so the row goes only once the unbinding has succeeded.
    dropDevice(device.serial);
    // Not awaited: the list on this page is already right, and nothing here depends on the result.
    void refreshHeadsetDevice();
  };

  // The handler keeps the `device` whose row was pressed, so the confirmation applies to that one
  // even if the list changes while the alert is open.
  const confirmUnbind = (device: HeadsetDevice) =>
    Alert.alert('解绑耳机', UNBIND_MESSAGE, [
      { text: '取消', style: 'cancel' },
      { text: '解绑', style: 'destructive', onPress: () => void unbind(device) },
    ]);

  // Closes the sheet first, whatever the outcome, so a failure alert appears over the page.
  // Nothing is stored here on success: the page follows the session from `useSession`.
  const choose = async (target: OrgMembership) => {
    setSheetOpen(false);
    // Picking the workspace already in use just closes the sheet, with no request.
    if (target.id === session.orgId) return;
    try {
      await switchOrg(target.id);
    } catch (failure) {
      Alert.alert('切换失败', errorMessage(failure, '切换工作空间失败，请重试'));
    }
  };

  // Rebuilt on each render, so the unread count goes in as 0 at first and is updated when the
  // feedback reply arrives.
  const menu = menuRows({
    personal,
    manager,
    unread: data.unread,
    version: installedApp().version,
    debugTools: DEBUG_TOOLS_ENABLED,
  });
  // May still be null, in which case `creditsText` receives undefined. The frozen line needs a
  // non-zero amount: 50 shows it, 0 hides it. Its ternary yields null for 0, because a bare number
  // outside a Text is an error in React Native.
  const credits = data.credits;

  // Purchase buttons are left out when `IS_MAC_STORE` is set, while the balances stay visible.
  // Call time reads "—" until its reply arrives, so unknown isn't mistaken for zero. The divider
  // is skipped for the headset at index 0, so lines fall only between rows. The sheet needs both
  // `sheetOpen` and `several`, so it disappears if `several` turns false while it is open.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame}>
      <ScrollView testID="screen-tabs-profile" contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          我的
        </Text>
        <View style={styles.top}>
          <Pressable
            testID="profile-user"
            accessibilityRole="button"
            accessibilityLabel={`${displayName}，账号与安全`}
            onPress={() => router.push('/me/security')}
            style={styles.userCard}
          >
            <Avatar label={displayName} uri={user.avatar} size={54} tone="blue" />
            <View style={styles.userBody}>
              <Text testID="profile-name" style={styles.name} numberOfLines={1}>
                {displayName}
              </Text>
              <Text style={styles.secondary} numberOfLines={1}>
                {user.phone?.hint || user.email || ''}
              </Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
          </Pressable>
          {several ? (
            <Pressable
              testID="profile-switch-org"
              accessibilityRole="button"
              accessibilityLabel="切换工作空间"
              onPress={() => setSheetOpen(true)}
              style={styles.chip}
            >
              <Text testID="profile-org" style={styles.chipText} numberOfLines={1}>
                {personal ? '个人空间' : org.name}
              </Text>
              <Ionicons name="swap-horizontal" size={14} color={colors.accent} />
            </Pressable>
          ) : null}
        </View>

        <View testID="profile-wallet" style={styles.wallet}>
          {!personal ? (
            <View style={styles.walletRow}>
              <View style={styles.walletBody}>
                <Text style={styles.walletLabel}>账户积分</Text>
                <Text testID="profile-credits" style={styles.walletValue}>
                  {creditsText(credits?.available_credits)}
                </Text>
                {credits && credits.frozen_credits ? (
                  <Text testID="profile-frozen" style={styles.walletLabel}>
                    {`冻结 ${creditsText(credits.frozen_credits)}`}
                  </Text>
                ) : null}
              </View>
              {!IS_MAC_STORE ? (
                <WalletButton
                  testID="profile-recharge"
                  title="充值"
                  onPress={() => router.push('/me/recharge')}
                />
              ) : null}
            </View>
          ) : null}
          <View style={styles.walletRow}>
            <View style={styles.walletBody}>
              <View style={styles.labelLine}>
                <Text style={styles.walletLabel}>通话时长剩余</Text>
                {data.time ? <CallTimeDetails time={data.time} color={colors.white} /> : null}
              </View>
              <Text testID="profile-call-time" style={styles.walletValue}>
                {data.time ? durationMinutes(data.time.remaining_seconds) : '—'}
              </Text>
            </View>
            {!IS_MAC_STORE ? (
              <WalletButton
                testID="profile-pack"
                title={personal ? '买加油包' : '加油包'}
                onPress={() => router.push('/translation/purchase')}
              />
            ) : null}
          </View>
        </View>

        {data.devices ? (
          <Group label="我的耳机">
            {data.devices.map((device, index) => (
              <View
                key={device.serial}
                testID={`profile-headset-${device.serial}`}
                style={[styles.device, index > 0 && styles.divider]}
              >
                <Ionicons name="headset-outline" size={22} color={colors.accent} />
                <View style={styles.userBody}>
                  <Text style={styles.deviceTitle}>
                    {device.serial}
                    {device.state === 'mine_personal' ? ' · 个人' : ''}
                  </Text>
                  <Text style={styles.secondary}>{headsetAllowanceLabel(device)}</Text>
                </View>
                {canUnbind(device, { personal, manager }) ? (
                  <Pressable
                    testID={`profile-unbind-${device.serial}`}
                    accessibilityRole="button"
                    accessibilityLabel={`解绑耳机 ${device.serial}`}
                    onPress={() => confirmUnbind(device)}
                    hitSlop={8}
                  >
                    <Text style={styles.unbind}>解绑</Text>
                  </Pressable>
                ) : null}
              </View>
            ))}
            <Text style={styles.deviceNote}>
              {data.devices.length === 0
                ? '插入耳机即可绑定。默认每月赠送 60 分钟，绑定时可查看设备额度。'
                : '赠送额度按设备配置，自首次绑定起发放 12 个周期。换绑后，从下个周期起发放到新账号。'}
            </Text>
          </Group>
        ) : null}

        <View style={styles.actions}>
          {quickActions(personal).map((action) => (
            <Pressable
              key={action.key}
              testID={`profile-action-${action.key}`}
              accessibilityRole="button"
              accessibilityLabel={action.title}
              onPress={() => router.push(action.href)}
              style={styles.action}
            >
              <Ionicons name={action.icon} size={22} color={colors.accent} />
              <Text style={styles.actionText}>{action.title}</Text>
            </Pressable>
          ))}
        </View>

        <Group>
          {menu.map((row, index) => (
            <Row
              key={row.key}
              testID={`profile-menu-${row.key}`}
              first={index === 0}
              icon={row.icon}
              title={row.title}
              detail={row.detail}
              onPress={() => router.push(row.href)}
            />
          ))}
        </Group>
        <PushSettingsRow />

        <Pressable
          testID="profile-sign-out"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={logout}
          style={[styles.signOut, busy && styles.dimmed]}
        >
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
      </ScrollView>

      <Modal
        visible={sheetOpen && several}
        transparent
        animationType="slide"
        onRequestClose={() => setSheetOpen(false)}
      >
        <Pressable style={styles.backdrop} onPress={() => setSheetOpen(false)} accessibilityLabel="关闭" />
        <View testID="org-sheet" style={styles.sheet}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            切换工作空间
          </Text>
          {orgs.map((entry) => {
            // Uses the same comparison as `choose`, so the row marked as current is exactly the
            // one whose tap changes nothing. The mark takes the place of the role label.
            const current = entry.id === session.orgId;
            return (
              <Pressable
                key={entry.id}
                testID={`org-option-${entry.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected: current }}
                onPress={() => void choose(entry)}
                style={styles.sheetRow}
              >
                <Ionicons
                  name={entry.kind === 'personal' ? 'person-outline' : 'briefcase-outline'}
                  size={20}
                  color={colors.accent}
                />
                <Text style={styles.sheetName}>{workspaceLabel(entry)}</Text>
                <Text style={current ? styles.current : styles.secondary}>
                  {current ? '当前' : roleLabel(entry.role)}
                </Text>
              </Pressable>
            );
          })}
          <Text style={styles.sheetHint}>切换后首页、聊天和钱包都按新空间显示</Text>
        </View>
      </Modal>
    </SafeAreaView>
  );
}

/**
 * White button on the coloured wallet card. It knows nothing of store rules, so callers decide
 * whether to draw it, and with no separate accessibility label its title is what gets announced.
 */
function WalletButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.walletButton}>
      <Text style={styles.walletButtonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets long names shrink and be cut off rather than push the chevron
 * or chip out of the row. In the modal, `backdrop` takes all the free height, which holds `sheet`
 * at the bottom edge and makes the area above it the place to tap to close.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  unavailable: { flex: 1, paddingHorizontal: spacing.lg },
  content: { paddingHorizontal: spacing.lg, paddingBottom: 40 },
  heading: {
    fontSize: 26,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.md,
    marginBottom: spacing.md,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  userCard: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minWidth: 0 },
  userBody: { flex: 1, minWidth: 0 },
  name: { fontSize: 18, fontWeight: '700', color: colors.text },
  secondary: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  chip: {
    maxWidth: 140,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.accentSoft,
  },
  chipText: { flexShrink: 1, fontSize: 13, color: colors.accent },
  wallet: {
    backgroundColor: colors.accent,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.lg,
    marginBottom: spacing.md,
  },
  walletRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  walletBody: { flex: 1 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  walletLabel: { fontSize: 12, color: 'rgba(255,255,255,0.8)' },
  walletValue: { fontSize: 24, fontWeight: '700', color: colors.white, marginVertical: 2 },
  walletButton: {
    minHeight: 34,
    paddingHorizontal: spacing.lg,
    borderRadius: 17,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  walletButtonText: { fontSize: 14, fontWeight: '600', color: colors.accent },
  device: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  deviceTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  deviceNote: {
    fontSize: 12,
    lineHeight: 18,
    color: colors.secondaryText,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    paddingTop: spacing.xs,
  },
  unbind: { fontSize: 14, color: colors.red },
  actions: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
  },
  action: { flex: 1, alignItems: 'center', gap: 6 },
  actionText: { fontSize: 12, color: colors.text },
  signOut: {
    minHeight: 48,
    marginTop: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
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
  sheetRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  sheetName: { flex: 1, fontSize: 15, color: colors.text },
  current: { fontSize: 12, color: colors.accent },
  sheetHint: { fontSize: 12, color: colors.secondaryText, textAlign: 'center', paddingTop: spacing.md },
});
