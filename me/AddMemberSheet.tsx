/*
 * Collects the details of a new team member in a bottom sheet and hands them to the caller's
 * onAdd. The fields, the chosen role, the busy flag and the last error are local state; the caller
 * decides whether the sheet is visible. A successful add empties the text fields but does not
 * close the sheet, so closing it is up to the caller.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';

import { roleLabel } from './api';
import { Note } from './kit';
import { addAllowed, ASSIGNABLE_ROLES } from './members';

/**
 * Email and name arrive here trimmed; the password is passed exactly as typed, so spaces in it
 * count.
 */
export interface NewMember {
  email: string;
  name: string;
  password: string;
  role: string;
}

/**
 * onClose is called by a tap on the backdrop and by the system's close request, such as the
 * Android back button, not after a successful add.
 */
export interface AddMemberSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Awaited; throws when the service refuses. */
  onAdd: (body: NewMember) => Promise<void>;
}

/**
 * The state belongs to this component and not to the modal's content, so hiding the sheet through
 * visible keeps a half-filled form for as long as the component stays mounted.
 */
export function AddMemberSheet({ visible, onClose, onAdd }: AddMemberSheetProps) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // The preselected role. It shows as a chosen chip only if it is among the assignable roles, and
  // it is not reset after an add, so the next member starts with the role picked last.
  const [role, setRole] = useState<string>('operator');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async () => {
    setBusy(true);
    setError('');
    try {
      await onAdd({ email: email.trim(), name: name.trim(), password, role });
      // Reached only once onAdd has resolved. A refusal jumps to the catch and leaves the entries
      // in place, so the user can correct them and submit again.
      setEmail('');
      setName('');
      setPassword('');
    } catch (failure) {
      setError(errorMessage(failure, '添加失败'));
    } finally {
      // Runs on both outcomes, so the button is usable again after a refusal.
      setBusy(false);
    }
  };

  // The error takes the place of the login hint instead of appearing beside it, and the hint
  // returns when the next submit clears the error. The add button stays disabled until addAllowed
  // accepts the email and password; name and role play no part in that.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭" />
      <View testID="add-member-sheet" style={styles.sheet}>
        <Text style={styles.title} accessibilityRole="header">
          添加成员
        </Text>
        <View style={styles.body}>
          <TextField
            testID="add-member-email"
            label="登录邮箱"
            value={email}
            onChangeText={setEmail}
            placeholder="登录邮箱"
            autoCapitalize="none"
            keyboardType="email-address"
          />
          <TextField
            testID="add-member-name"
            label="姓名"
            value={name}
            onChangeText={setName}
            placeholder="姓名"
          />
          <TextField
            testID="add-member-password"
            label="初始密码"
            value={password}
            onChangeText={setPassword}
            placeholder="初始密码（至少 6 位）"
            secureTextEntry
            autoCapitalize="none"
          />
          <View style={styles.chips}>
            {ASSIGNABLE_ROLES.map((entry) => {
              // One role is held at a time, so picking a chip deselects the previous one, and
              // pressing the chosen chip again changes nothing.
              const chosen = entry === role;
              return (
                <Pressable
                  key={entry}
                  testID={`add-member-role-${entry}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => setRole(entry)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{roleLabel(entry)}</Text>
                </Pressable>
              );
            })}
          </View>
          {error ? (
            <Note tone="error" testID="add-member-error">
              {error}
            </Note>
          ) : (
            <Note>成员用这个邮箱和初始密码登录，登录后可以自己修改密码。</Note>
          )}
          <PrimaryButton
            testID="add-member-submit"
            title="添加"
            busy={busy}
            disabled={!addAllowed(email, password)}
            onPress={() => void submit()}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's flex of 1 takes up the space the sheet leaves free, which pushes the sheet to the
 * bottom edge and makes the area above it the tap target for closing.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingBottom: spacing.xl,
  },
  title: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    paddingVertical: spacing.lg,
    textAlign: 'center',
  },
  body: { paddingHorizontal: spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipChosen: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  chipText: { fontSize: 13, color: colors.text },
  chipTextChosen: { color: colors.accent, fontWeight: '600' },
});
