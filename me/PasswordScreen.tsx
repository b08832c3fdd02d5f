/*
 * Lets the user change the login e-mail and password. The current settings are loaded once a
 * session is there and decide whether the current password is asked for. On each render the fields
 * are gathered into one `form` object, and the rules from `login-rules` judge it for the notes,
 * the save button and the save itself. A successful save shows an alert and leaves the screen; a
 * failed one puts its message under the fields and keeps what was typed.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { goBackOr } from '@/ui/back-rule';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { colors, spacing } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { TextField } from '@/ui/TextField';

import { getLoginSettings, saveLoginSettings } from './api';
import { meStyles, Note, SECURITY_ROUTE } from './kit';
import { EMAIL_INVALID_TEXT, emailInvalid, loginSaveAllowed, repeatMismatch } from './login-rules';

export function PasswordScreen() {
  const router = useRouter();
  const { session } = useSession();
  const [email, setEmail] = useState('');
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // False until the settings say otherwise, so the current password field can appear a moment
  // after the screen opens.
  const [hasPassword, setHasPassword] = useState(false);
  // One flag for all the secret fields: the eye button reveals or hides them together.
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!session) return undefined;
    let live = true;
    getLoginSettings(session).then(
      (settings) => {
        // Set to false by the cleanup on unmount or on a change of session, so a late reply can't
        // fill the form with another session's address.
        if (!live) return;
        // A missing address becomes an empty string, which keeps the field controlled. The loaded
        // value replaces anything typed before the reply.
        setEmail(settings.email ?? '');
        // Anything but a true boolean counts as no password, including a missing field.
        setHasPassword(settings.has_password === true);
      },
      // Unknown settings: an empty field and no password assumed.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [session]);

  // Built anew on each render, so the notes, the button and `save` all judge the same values.
  const form = { email, current, password, repeat, hasPassword };
  const emailWrong = emailInvalid(form);

  const save = async () => {
    if (!session || !loginSaveAllowed(form)) return;
    setBusy(true);
    setError('');
    try {
      // The address is trimmed here and not while typing; the passwords go out exactly as typed.
      await saveLoginSettings(session, {
        email: email.trim(),
        password,
        current_password: hasPassword ? current : '',
      });
      // The alert doesn't hold up the code: the navigation below starts at once, without waiting
      // for the user to close it.
      Alert.alert('已保存', '网页端需要用新的邮箱和密码重新登录。');
      // Opened from a link there is nothing to go back to: the account screen is where it belongs.
      goBackOr(router, SECURITY_ROUTE);
    } catch (failure) {
      // The fields are left alone, so the user can correct one and save again.
      setError(errorMessage(failure, '保存失败'));
    } finally {
      setBusy(false);
    }
  };

  // A single element, given to one field at a time: the current password if the account has one,
  // otherwise the new password.
  const eye = (
    <Pressable
      testID="password-toggle"
      accessibilityRole="button"
      accessibilityLabel={shown ? '隐藏密码' : '显示密码'}
      onPress={() => setShown((value) => !value)}
      hitSlop={8}
    >
      <Ionicons name={shown ? 'eye-outline' : 'eye-off-outline'} size={20} color={colors.secondaryText} />
    </Pressable>
  );

  // A plain function called during render, not a component. Used as a component it would have a
  // new identity on each render, and React would remount the input and lose its focus. `secret`
  // chooses both the masking and the keyboard, and the `error` parameter hides the state of the
  // same name.
  const field = (
    testID: string,
    label: string,
    placeholder: string,
    value: string,
    onChange: (text: string) => void,
    secret: boolean,
    trailing?: boolean,
    error?: boolean,
  ) => (
    <TextField
      testID={testID}
      label={label}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={secret && !shown}
      keyboardType={secret ? 'default' : 'email-address'}
      trailing={trailing ? eye : null}
      error={error}
    />
  );

  // The current password field and the link to reset it by phone depend on `hasPassword`. The link
  // passes on the address as it stands in the field, untrimmed.
  return (
    <SimpleScreen title="登录邮箱与密码" fallback={SECURITY_ROUTE}>
      <ScrollView
        testID="screen-me-password"
        contentContainerStyle={meStyles.content}
        keyboardShouldPersistTaps="handled"
      >
        {field('password-email', '登录邮箱', '登录邮箱', email, setEmail, false, false, emailWrong)}
        {emailWrong ? (
          <Note tone="error" testID="password-email-invalid">
            {EMAIL_INVALID_TEXT}
          </Note>
        ) : null}
        {hasPassword
          ? field('password-current', '当前密码', '当前密码', current, setCurrent, true, true)
          : null}
        {field('password-new', '新密码', '新密码（至少 8 位）', password, setPassword, true, !hasPassword)}
        {field('password-repeat', '确认新密码', '再次输入新密码', repeat, setRepeat, true)}
        {repeatMismatch(form) ? (
          <Note tone="error" testID="password-mismatch">
            两次输入的新密码不一致
          </Note>
        ) : null}
        {hasPassword ? (
          <Text
            testID="password-forgot"
            accessibilityRole="link"
            style={styles.forgot}
            onPress={() => router.push({ pathname: '/forgot-password', params: { account: email } })}
          >
            忘记当前密码？<Text style={styles.accent}>用手机验证码重设</Text>
          </Text>
        ) : null}
        {error ? (
          <Note tone="error" testID="password-error">
            {error}
          </Note>
        ) : null}
        <PrimaryButton
          testID="password-save"
          title="保存"
          busy={busy}
          disabled={!loginSaveAllowed(form)}
          onPress={() => void save()}
        />
        <Note>保存后，网页端需要用新的邮箱和密码重新登录；当前手机保持登录。</Note>
      </ScrollView>
    </SimpleScreen>
  );
}

/**
 * `accent` sets just the colour: its text is nested in the `forgot` text and inherits the size
 * from it.
 */
const styles = StyleSheet.create({
  forgot: { fontSize: 13, color: colors.secondaryText, marginTop: spacing.md },
  accent: { color: colors.accent },
});
