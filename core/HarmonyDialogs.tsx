import { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  currentDialog,
  dialogQueueActive,
  pressDialogButton,
  requestDialogClose,
  subscribeDialogs,
} from './dialogs';

/** Shows the queued alerts one at a time; mounted once beside the first-run gate. */
export function HarmonyDialogs() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  if (!dialogQueueActive() || !dialog) return null;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => requestDialogClose(dialog.id)}>
      <View style={styles.backdrop}>
        {/* A tap outside the card is a close request too: honoured only when the dialog allows it. */}
        <Pressable
          testID="dialog-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={() => requestDialogClose(dialog.id)}
        />
        <View
          key={dialog.id}
          style={styles.card}
          testID="dialog"
          accessibilityRole="alert"
          accessibilityLabel={dialog.title}
          accessibilityViewIsModal
        >
          {dialog.title ? (
            <Text style={styles.title} testID="dialog-title">
              {dialog.title}
            </Text>
          ) : null}
          {dialog.message ? (
            <Text style={styles.message} testID="dialog-message">
              {dialog.message}
            </Text>
          ) : null}
          <ScrollView style={styles.buttons} contentContainerStyle={styles.buttonList}>
            {dialog.buttons.map((button, index) => {
              const label = button.text || '确定';
              return (
                <Pressable
                  key={`${index}-${label}`}
                  testID={`dialog-button-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  onPress={() => pressDialogButton(dialog.id, index)}
                  style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
                >
                  <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '80%',
    backgroundColor: '#ffffff',
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: '#0f172a',
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  message: {
    fontSize: 15,
    lineHeight: 21,
    color: '#334155',
    textAlign: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
  },
  buttons: { marginTop: 16, flexGrow: 0 },
  buttonList: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#e2e8f0' },
  button: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e8f0',
  },
  buttonPressed: { backgroundColor: '#f1f5f9' },
  buttonText: { fontSize: 16, color: '#2563eb', fontWeight: '500' },
  destructive: { color: '#dc2626' },
});
