import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';
import { SheetHeader } from '@/ui';
import { ConversationSheet, SheetHandle } from '../sheets/ConversationSheet';

export interface ConversationMoreSheetProps {
  visible: boolean;
  /** The conversation's display name, shown under the heading "更多". */
  title: string;
  /** Called by every way of closing; the caller then clears `visible`. */
  onClose: () => void;
  /** The action rows (`MoreActionRow`), in the order given. */
  children: ReactNode;
}

/**
 * The conversation-level actions of a conversation screen. It knows nothing of the actions: the
 * caller picks the rows and what each press does, and closes the sheet before a row leads on.
 */
export function ConversationMoreSheet({ visible, title, onClose, children }: ConversationMoreSheetProps) {
  return (
    <ConversationSheet visible={visible} onRequestClose={onClose} testID="conversation-more-sheet">
      <SheetHandle />
      <SheetHeader
        title="更多"
        subtitle={title}
        closeLabel="关闭更多操作"
        onClose={onClose}
        closeTestID="conversation-more-close"
      />
      <View style={styles.divider} />
      <ScrollView keyboardShouldPersistTaps="always">{children}</ScrollView>
    </ConversationSheet>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
