import { Ionicons } from '@expo/vector-icons';
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/ui';

import type { PanelView } from '../panel/panel-context';
import { requestMicrophoneAccess } from './voice-note-app';
import type { VoiceNoteFile } from './voice-note-types';
import { WhatsAppRecorder } from './WhatsAppRecorder';

/** The microphone button beside the add button: voice input after the permission, or back to text. */
export function VoiceToggle({ panel }: { panel: PanelView }) {
  const { state, derived, controller } = panel;
  const voice = state.voiceInputOpen;
  const disabled = state.uploading || state.sending || derived.composerLocked;
  return (
    <Pressable
      testID="composer-voice-toggle"
      accessibilityRole="button"
      accessibilityLabel={voice ? '切换文字输入' : '切换语音输入'}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => void controller.toggleVoiceInput(requestMicrophoneAccess)}
      style={({ pressed }) => [styles.round, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Ionicons name={voice ? 'chatbox-ellipses-outline' : 'mic-outline'} size={22} color={colors.accent} />
    </Pressable>
  );
}

/** In voice mode: the recorder of this conversation, in place of the text field and send button. */
export function ComposerRecorder({ panel }: { panel: PanelView }) {
  const { derived, controller } = panel;
  const scope = controller.refs.scopeRef.current;
  const onClose = useCallback(() => controller.store.set({ voiceInputOpen: false }), [controller]);
  const onUse = useCallback(
    (file: VoiceNoteFile) => controller.sendVoiceNote(scope, file),
    [controller, scope],
  );
  // The take goes with this recorder, and so does its uploaded file.
  useEffect(() => () => controller.forgetVoiceNote(), [controller, scope]);
  return <WhatsAppRecorder key={scope} disabled={derived.composerLocked} onClose={onClose} onUse={onUse} />;
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.42 },
  pressed: { opacity: 0.66 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
