import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView } from 'react-native';

import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { goBackOr } from '@/ui/back-rule';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TextField } from '@/ui/TextField';

import { updateNickname } from './api';
import { meStyles, Note, SECURITY_ROUTE } from './kit';

/** Counted in UTF-16 code units, as the service counts them. */
export const NICKNAME_MAX_LENGTH = 30;

export function NicknameScreen() {
  const router = useRouter();
  const { session, refreshUser } = useSession();
  const [text, setText] = useState(session?.user.display_name ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const saving = useRef(false);

  const save = async () => {
    if (!session || saving.current) return;
    saving.current = true;
    setBusy(true);
    setError('');
    try {
      // Sent as typed: the service keeps the spaces the user chose.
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
          onChangeText={setText}
          maxLength={NICKNAME_MAX_LENGTH}
          placeholder="1–30 个字符"
        />
        {error ? (
          <Note tone="error" testID="nickname-error">
            {error}
          </Note>
        ) : (
          <Note>昵称会显示在团队成员、通话记录和聊天里。</Note>
        )}
        <PrimaryButton
          testID="nickname-save"
          title="保存"
          busy={busy}
          disabled={!text.trim()}
          onPress={() => void save()}
        />
      </ScrollView>
    </SimpleScreen>
  );
}
