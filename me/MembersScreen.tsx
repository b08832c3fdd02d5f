/*
 * Lists the active members of the user's team and, for managers, offers to add, re-role, reset or
 * remove them. The role in the session and the tapped row decide whether a tap opens the action
 * dialog, shows a refusal or does nothing. Every action in that dialog ends in act, which reports
 * the result and reloads the list on success. Adding goes through the sheet instead, which
 * receives a refusal as a rejected promise.
 */
import { useEffect, useState } from 'react';
import { Alert, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showChoiceDialog } from '@/core/dialogs';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { Avatar } from '@/ui/Avatar';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';
import { colors, spacing } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { RowPressable } from '@/ui/RowPressable';

import { AddMemberSheet, type NewMember } from './AddMemberSheet';
import {
  addMember,
  listMembers,
  removeMember,
  resetMemberPassword,
  roleLabel,
  updateMember,
  type TeamMember,
} from './api';
import { Group, meStyles, Note } from './kit';
import {
  activeMembers,
  ASSIGNABLE_ROLES,
  isMemberManager,
  myRole,
  shownName,
  showsManageHint,
  tapOutcome,
} from './members';

/**
 * Taken from listMembers itself, so the stored state follows any change in what that function
 * returns.
 */
type MembersReply = Awaited<ReturnType<typeof listMembers>>;

/** Runs one member change: "done" alert and a reload on success, "操作失败" otherwise. */
export async function act(
  operation: Promise<unknown>,
  doneText: string,
  reload: () => unknown,
): Promise<void> {
  // Only the change itself is inside the try. A reload that fails afterwards is therefore not
  // reported as a failed change.
  try {
    await operation;
  } catch (failure) {
    Alert.alert('操作失败', errorMessage(failure));
    // Without this return the success alert and the reload would follow the failure alert.
    return;
  }
  Alert.alert(doneText);
  // Not awaited: act is finished once the result is announced, and the list catches up later.
  void reload();
}

/** Only the iOS alert takes a hidden text input. */
const canPromptPassword = () => Platform.OS === 'ios' && typeof Alert.prompt === 'function';

/**
 * The member is the row as it was when tapped, and its shown name serves both as the dialog title
 * and in the removal question. Nothing is sent until a button deeper in the flow is pressed.
 */
function openActions(session: Session, member: TeamMember, reload: () => unknown) {
  const name = shownName(member);
  showChoiceDialog(name, [
    {
      text: '修改角色',
      onPress: () =>
        showChoiceDialog(
          '选择角色',
          ASSIGNABLE_ROLES.map((role) => ({
            text: roleLabel(role),
            // The promise is created inside the handler, so only the chosen role starts a request;
            // building the list of buttons sends nothing.
            onPress: () => void act(updateMember(session, member.user_id, { role }), '角色已修改', reload),
          })),
        ),
    },
    {
      text: '重置密码',
      onPress: () => {
        // Must be checked first, because Alert.prompt is not available outside iOS. The other
        // platforms get a pointer to the web page and send nothing.
        if (!canPromptPassword()) {
          Alert.alert('重置密码', '请在网页端「设置 → 企业与成员」中重置。');
          return;
        }
        Alert.prompt(
          '重置密码',
          '输入新密码（至少 6 位）',
          [
            { text: '取消', style: 'cancel' },
            {
              text: '确定',
              // The prompt hands its text to the pressed button. The parameter is optional, and a
              // missing text is sent as ''.
              onPress: (text?: string) =>
                void act(resetMemberPassword(session, member.user_id, text ?? ''), '密码已重置', reload),
            },
          ],
          'secure-text',
        );
      },
    },
    {
      text: '移除成员',
      // Removal asks a second time and names the member, so a slip in the choice dialog doesn't
      // remove anyone by itself.
      onPress: () =>
        Alert.alert('移除成员', `确定把 ${name} 移出团队吗？`, [
          { text: '取消', style: 'cancel' },
          {
            text: '移除',
            style: 'destructive',
            onPress: () => void act(removeMember(session, member.user_id), '已移除', reload),
          },
        ]),
    },
  ]);
}

export function MembersScreen() {
  const { session } = useSession();
  const [data, setData] = useState<MembersReply | null>(null);
  const [error, setError] = useState('');
  const [adding, setAdding] = useState(false);
  const role = myRole(session);
  const manager = isMemberManager(role);
  const myId = session?.user.id ?? '';

  // A good reply also clears an earlier error, whereas fail leaves data alone: after a failed
  // reload the old list stays visible below the error note.
  const show = (reply: MembersReply) => {
    setData(reply);
    setError('');
  };
  const fail = (failure: unknown) => setError(errorMessage(failure, '暂时无法加载成员'));
  // Used after changes. A failed read is turned into the error note by fail, which is why act can
  // start it without awaiting it.
  const load = async () => {
    if (session) await listMembers(session).then(show, fail);
  };

  // Repeats the read of load with a live flag, because here the session may change or the screen
  // may go away before the reply comes. A late reply must not replace the list of the newer
  // session.
  useEffect(() => {
    if (!session) return undefined;
    let live = true;
    listMembers(session).then(
      (reply) => {
        if (live) show(reply);
      },
      (failure: unknown) => {
        if (live) fail(failure);
      },
    );
    return () => {
      live = false;
    };
  }, [session]);

  // The seat count and the rows both use this filtered list, so they always agree. With three
  // active members and one disabled, both show three.
  const members = data ? activeMembers(data.items) : [];

  const tap = (member: TeamMember) => {
    if (!session) return;
    // Only 'refuse' and 'manage' have an effect; any other outcome, such as for one's own row,
    // leaves the tap silent.
    const outcome = tapOutcome(role, myId, member);
    if (outcome === 'refuse') Alert.alert('无法管理', '只能管理角色低于你的成员。');
    else if (outcome === 'manage') openActions(session, member, load);
  };

  const add = async (body: NewMember) => {
    if (!session) return;
    // A refusal is thrown on to the sheet, and the lines below are skipped: the sheet stays open
    // with its fields. After a success it is closed before the reload, so the user doesn't wait
    // for the list.
    await addMember(session, body);
    setAdding(false);
    await load();
  };

  return (
    <SimpleScreen title="团队成员" fallback={TAB_ROUTES.profile}>
      <ScrollView testID="screen-me-members" contentContainerStyle={meStyles.content}>
        {data ? (
          <Text testID="members-seats" style={styles.seats}>
            {`${data.org.name} · ${members.length} / ${data.org.seat_limit ?? 0} 席位`}
          </Text>
        ) : null}
        {error ? (
          <Note tone="error" testID="members-error">
            {error}
          </Note>
        ) : null}
        {members.length > 0 ? (
          <Group>
            {members.map((member, index) => {
              const mine = member.user_id === myId;
              // Decided separately from tapOutcome. An owner sees no link mark on another owner's
              // row, yet a tap there opens the actions.
              const hint = showsManageHint(role, myId, member);
              const name = shownName(member);
              return (
                <RowPressable
                  key={member.user_id}
                  testID={`member-${member.user_id}`}
                  accessibilityRole="button"
                  accessibilityLabel={mine ? `${name}（我）` : name}
                  onPress={() => tap(member)}
                  style={({ pressed }) => [
                    styles.row,
                    index > 0 && styles.divider,
                    pressed && !mine && manager && styles.pressed,
                  ]}
                >
                  <Avatar label={name} tone="blue" size={36} />
                  <View style={styles.body}>
                    <Text style={styles.name} numberOfLines={1}>
                      {name}
                      {mine ? '（我）' : ''}
                    </Text>
                    {member.email ? (
                      <Text style={styles.email} numberOfLines={1}>
                        {member.email}
                      </Text>
                    ) : null}
                  </View>
                  <Text
                    testID={`member-role-${member.user_id}`}
                    style={[styles.role, hint && styles.roleLink]}
                  >
                    {roleLabel(member.role)}
                    {hint ? ' ›' : ''}
                  </Text>
                </RowPressable>
              );
            })}
          </Group>
        ) : null}
        {manager ? (
          <PrimaryButton testID="members-add" title="添加成员" onPress={() => setAdding(true)} />
        ) : null}
        <Note>{manager ? '点成员可修改角色、重置密码或移除。' : '只有管理员可以管理成员。'}</Note>
      </ScrollView>
      {manager ? <AddMemberSheet visible={adding} onClose={() => setAdding(false)} onAdd={add} /> : null}
    </SimpleScreen>
  );
}

/**
 * The body takes the width left between the avatar and the role, so a long name or e-mail is cut
 * to one line instead of pushing the role out of the row.
 */
const styles = StyleSheet.create({
  seats: { fontSize: 13, color: colors.secondaryText, marginBottom: spacing.sm, marginLeft: spacing.xs },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  pressed: { backgroundColor: colors.accentSoft },
  body: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, color: colors.text },
  email: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  role: { fontSize: 13, color: colors.secondaryText },
  roleLink: { color: colors.accent },
});
