/*
 * Shows a modal card with a QR code built from the room id and key. The component holds no state:
 * the parent decides visibility, and each way out reports through the same callback.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { liveRoomLink } from '@/live/room-link';
import { colors, spacing } from '@/ui/theme';

import { QrCode } from './QrCode';

/**
 * Passed to the QR code as its size. The card is at most 360 wide including its padding, so a
 * larger value needs the card's limit checked too.
 */
export const INVITE_QR_SIZE = 240;

export interface RoomInviteProps {
  visible: boolean;
  roomId: string;
  /**
   * Goes into the encoded link beside the room id, so a changed key produces a different code.
   */
  roomKey: string;
  /**
   * Called by the backdrop, the done button and the system's close request, such as Android's back
   * button. The card stays up until the parent sets visible to false.
   */
  onClose(): void;
}

/** The invitation card: the room link as a QR code over a dimmed backdrop. */
export function RoomInvite({ visible, roomId, roomKey, onClose }: RoomInviteProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable testID="room-invite-backdrop" style={styles.backdrop} onPress={onClose}>
        {/* Taps on the card itself stay on the card. */}
        <Pressable testID="room-invite" style={styles.card} onPress={() => undefined}>
          <Text style={styles.title}>扫码加入多人会议</Text>
          <View style={styles.code}>
            <QrCode value={liveRoomLink(roomId, roomKey)} size={INVITE_QR_SIZE} />
          </View>
          <Text style={styles.text}>
            用手机相机扫码即可作为访客加入，无需账号。也可以在 Quillora App 内扫码。会议最多持续 8 小时。
          </Text>
          <Pressable
            testID="room-invite-done"
            accessibilityRole="button"
            accessibilityLabel="完成"
            onPress={onClose}
            style={styles.done}
          >
            <Text style={styles.doneText}>完成</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The card takes the full width inside the backdrop's padding until it reaches 360, then stays
 * centred.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.lg,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  code: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14, lineHeight: 21, color: colors.secondaryText, textAlign: 'center' },
  done: {
    alignSelf: 'stretch',
    minHeight: 46,
    borderRadius: 13,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
