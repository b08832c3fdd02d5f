import { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  currentDialog,
  dialogQueueActive,
  pressDialogButton,
  requestDialogClose,
  subscribeDialogs,
  type QueuedDialog,
} from './dialogs';

const BUTTON_HEIGHT = 48;
const SCREEN_MARGIN = 24;
const CARD_MAX_WIDTH = 360;
const MIN_CARD_HEIGHT = 240;
// Room the title and the card's padding take; the rest is shared by the message and the buttons.
const CARD_CHROME_HEIGHT = 72;
// Share of that rest the button list may fill before it scrolls, so some message always shows.
const BUTTON_SHARE = 0.65;

/**
 * How tall the card and its button list may grow in a window of this height: the title stays at
 * the top, the buttons stay on the card (scrolling among themselves only when there are many) and
 * the message takes what is left, scrolling when it is long.
 */
function dialogLayout(windowHeight: number) {
  const cardMaxHeight = Math.max(windowHeight - 2 * SCREEN_MARGIN, MIN_CARD_HEIGHT);
  const rest = cardMaxHeight - CARD_CHROME_HEIGHT;
  // Never cut the list below two and a half rows: a half-shown row tells that the list scrolls.
  const buttonsMaxHeight = Math.max(rest * BUTTON_SHARE, BUTTON_HEIGHT * 2.5);
  return { cardMaxHeight, buttonsMaxHeight };
}

/** Shows the queued alerts one at a time; mounted once beside the first-run gate. */
export function HarmonyDialogs() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  if (!dialog || !(dialogQueueActive() || dialog.everywhere)) return null;
  return <DialogModal dialog={dialog} />;
}

function DialogModal({ dialog }: { dialog: QueuedDialog }) {
  const { height } = useWindowDimensions();
  const { cardMaxHeight, buttonsMaxHeight } = dialogLayout(height);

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
          style={[styles.card, { maxHeight: cardMaxHeight }]}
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
            <ScrollView
              testID="dialog-message-scroll"
              style={styles.messageScroll}
              contentContainerStyle={styles.messageContent}
            >
              <Text style={styles.message} testID="dialog-message">
                {dialog.message}
              </Text>
            </ScrollView>
          ) : null}
          <ScrollView
            testID="dialog-buttons"
            style={[styles.buttons, { maxHeight: buttonsMaxHeight }]}
            contentContainerStyle={styles.buttonList}
          >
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
    padding: SCREEN_MARGIN,
  },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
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
    flexShrink: 0,
  },
  // The message is the one part that gives up height: the title and buttons keep theirs.
  messageScroll: { flexGrow: 0, flexShrink: 1, minHeight: 0, marginTop: 8 },
  messageContent: { paddingHorizontal: 20 },
  message: {
    fontSize: 15,
    lineHeight: 21,
    color: '#334155',
    textAlign: 'center',
  },
  buttons: { marginTop: 16, flexGrow: 0, flexShrink: 0 },
  buttonList: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#e2e8f0' },
  button: {
    minHeight: BUTTON_HEIGHT,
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
