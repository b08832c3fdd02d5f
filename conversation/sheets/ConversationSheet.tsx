import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '@/ui/theme';
import { KeyboardSpacer } from './KeyboardSpacer';

/** Floors of a card's bottom padding by kind of sheet; the bottom safe-area inset wins when larger. */
export const SHEET_BOTTOM_FLOOR = { selection: 24, action: 30, attachment: 34 } as const;

export interface ConversationSheetProps {
  /** The owner's open flag; the sheet shows while it is true. */
  visible: boolean;
  /**
   * Every way of closing asks through here: a tap on the dimmed backdrop, the system back action
   * (and Escape in the browser). The owner decides, usually by clearing `visible`.
   */
  onRequestClose: () => void;
  /** A tap on the backdrop; `onRequestClose` unless given (a sheet that keeps its card open passes a no-op). */
  onBackdropPress?: () => void;
  /** Largest share of the window height the card takes; 0.82 unless given. */
  maxHeightRatio?: number;
  /**
   * Floor of the card's bottom padding; the bottom safe-area inset wins when larger. The action
   * sheets' 30 unless given (see `SHEET_BOTTOM_FLOOR`).
   */
  bottomFloor?: number;
  /**
   * The card rises with the on-screen keyboard (sheets holding text fields): on Android through
   * the panel's keyboard spacer at its end, where a keyboard-avoiding view does nothing.
   */
  avoidKeyboard?: boolean;
  /** testID of the card; the backdrop gets "<testID>-backdrop". */
  testID?: string;
  /** Accessibility label of the dimmed backdrop; "关闭" unless given. */
  backdropLabel?: string;
  children: ReactNode;
}

/**
 * The frame every conversation sheet uses: a transparent modal sliding up from the bottom, the
 * screen dimmed behind it, the card along the bottom edge. Taps inside the card never reach the
 * backdrop: the backdrop is the card's sibling, not its parent.
 */
export function ConversationSheet({
  visible,
  onRequestClose,
  onBackdropPress = onRequestClose,
  maxHeightRatio = 0.82,
  bottomFloor = SHEET_BOTTOM_FLOOR.action,
  avoidKeyboard = false,
  testID,
  backdropLabel = '关闭',
  children,
}: ConversationSheetProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const card = (
    <View
      testID={testID}
      style={[
        styles.card,
        { maxHeight: height * maxHeightRatio, paddingBottom: Math.max(insets.bottom, bottomFloor) },
      ]}
    >
      {children}
      {avoidKeyboard ? <KeyboardSpacer /> : null}
    </View>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      <View style={styles.root}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          accessibilityLabel={backdropLabel}
          style={styles.backdrop}
          onPress={onBackdropPress}
        />
        {avoidKeyboard ? (
          <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            {card}
          </KeyboardAvoidingView>
        ) : (
          card
        )}
      </View>
    </Modal>
  );
}

/** A red error line (12), placed under the list it concerns; nothing while `text` is empty. */
export function SheetError({
  text,
  testID,
  style,
}: {
  text: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  if (!text) return null;
  return (
    <Text testID={testID} style={[styles.error, style]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/** The one centred grey line an empty list of a sheet shows instead of rows. */
export function SheetEmpty({ text }: { text: string }) {
  return <Text style={styles.empty}>{text}</Text>;
}

/** The decorative grab handle at the top of a card (the sheets have no drag gesture). */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.26)',
  },
  card: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 34,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginTop: spacing.sm,
  },
  error: { fontSize: 12, lineHeight: 18, color: colors.red },
  empty: {
    fontSize: 13,
    color: colors.secondaryText,
    textAlign: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
  },
});
