/*
 * Shows a titled bottom sheet with a scrolling body for whatever options the caller passes as
 * children. It keeps no open state: visible comes from the caller, and both the sheet and its
 * header report a close through the same onClose.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConversationSheet, SHEET_BOTTOM_FLOOR, SheetHandle } from '@/conversation/sheets/ConversationSheet';
import { spacing, SheetHeader } from '@/ui';

export interface SelectionSheetProps {
  title: string;
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
}

const HEIGHT_RATIO = 0.75;

/** A bottom sheet for one choice: the backdrop, the close button and the system back close it. */
export function SelectionSheet({ title, visible, onClose, children, testID }: SelectionSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The content gets the sheet's maximum height less the bottom space, so it has a fixed height
  // for the list to scroll in. With a window of 800, an inset of 34 and a smaller floor, that is
  // 600 - 34 = 566.
  const inner = height * HEIGHT_RATIO - Math.max(insets.bottom, SHEET_BOTTOM_FLOOR.selection);
  return (
    <ConversationSheet
      visible={visible}
      onRequestClose={onClose}
      maxHeightRatio={HEIGHT_RATIO}
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      testID={testID}
    >
      <View style={{ height: inner }}>
        <SheetHandle />
        <SheetHeader
          title={title}
          closeLabel={`关闭${title}`}
          closeTestID={testID ? `${testID}-close` : undefined}
          onClose={onClose}
        />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </View>
    </ConversationSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
});
