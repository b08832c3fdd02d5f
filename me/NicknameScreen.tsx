import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView } from 'react-native';

import { errorMessage } from '@/core/errors';
import { hasVisibleText, withoutBidiControls } from '@/core/person-name';
import { useSession } from '@/core/session';
import { goBackOr } from '@/ui/back-rule';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TextField } from '@/ui/TextField';

import { updateNickname } from './api';
import { meStyles, Note, SECURITY_ROUTE } from './kit';

/** Counted in UTF-16 code units, as the service counts them. */
export const NICKNAME_MAX_LENGTH = 30;

export const NICKNAME_INVISIBLE_TEXT = '昵称不能只有空格或不可见字符';

export function NicknameScreen() {
  const router = useRouter();
  const { session, refreshUser } = useSession();
  // Direction controls go as they come, so the cut at 30 can never leave an override open and a
  // name never turns round the sentences other members see it in.
  const [text, setText] = useState(() => withoutBidiControls(session?.user.display_name ?? ''));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const saving = useRef(false);
  const visible = hasVisibleText(text);

  const save = async () => {
    if (!session || saving.current || !visible) return;
    saving.current = true;
    setBusy(true);
    setError('');
    try {
      // Sent as typed (bar direction controls): the service keeps the spaces the user chose.
      await updateNickname(session, text);
      await refreshUser();
      // Opened from a link there is nothing to go back to: the account screen is where it belongs.
      goBackOr(router, SECURITY_ROUTE);
    } catch (failure) {
      setError(errorMessage(failure, '保存失败'));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  return (
    <SimpleScreen title="昵称" fallback={SECURITY_ROUTE}>
      <ScrollView
        testID="screen-me-nickname"
        contentContainerStyle={meStyles.content}
        keyboardShouldPersistTaps="handled"
      >
        <TextField
          testID="nickname-input"
          label="昵称"
          autoFocus
          value={text}
          onChangeText={(typed) => setText(withoutBidiControls(typed))}
          maxLength={NICKNAME_MAX_LENGTH}
          placeholder="1–30 个字符"
        />
        {error || (text && !visible) ? (
          <Note tone="error" testID="nickname-error">
            {error || NICKNAME_INVISIBLE_TEXT}
          </Note>
        ) : (
          <Note>昵称会显示在团队成员、通话记录和聊天里。</Note>
        )}
        <PrimaryButton
          testID="nickname-save"
          title="保存"
          busy={busy}
          disabled={!visible}
          onPress={() => void save()}
        />
      </ScrollView>
    </SimpleScreen>
  );
}
