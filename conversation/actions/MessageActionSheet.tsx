// The modal a long press opens: the "消息操作" rows, or the analysis form in their place.
import { StyleSheet, View } from 'react-native';
import { SheetHeader } from '@/ui';

import { conversationScope } from '../panel/panel-derived';
import { ConversationSheet, SheetHandle } from '../sheets/ConversationSheet';
import { messageActionsFor } from './message-actions';
import { MoreActionRow } from '../sheets/MoreActionRow';
import { usePanelView } from '../panel/panel-context';
import { WhatsAppAnalysisSheet } from './WhatsAppAnalysisSheet';

const ANALYSIS_BOTTOM_FLOOR = 16;
/**
 * Backdrop handler while the analysis form is open: a stray tap outside does not throw away what
 * was entered. The system's close request still closes the sheet.
 */
const keepOpen = () => undefined;

/**
 * One modal with two contents, so moving from the rows to the form needs no second modal. The
 * form's key joins the conversation scope and the message id: when either changes, the form is
 * mounted anew and carries no state over from the previous message.
 */
export function MessageActionSheet() {
  const view = usePanelView();
  const { state, controller, session, props } = view;
  const message = state.actionMessage;
  // Compared with null, so an id of 0 would still count as set. Without a session the action rows
  // stay, since the form needs one.
  const analysing = state.analysisMessageId !== null && !!session;
  const close = controller.closeMessageActions;
  return (
    <ConversationSheet
      visible={!!message}
      onRequestClose={close}
      onBackdropPress={analysing ? keepOpen : close}
      maxHeightRatio={analysing ? 0.9 : undefined}
      bottomFloor={analysing ? ANALYSIS_BOTTOM_FLOOR : undefined}
      avoidKeyboard={analysing}
      testID="message-actions"
    >
      {message && analysing && session ? (
        <WhatsAppAnalysisSheet
          key={`${conversationScope(session, props.kind, props.id)}:${state.analysisMessageId}`}
          session={session}
          conversationId={Number(props.id)}
          initialMessageId={state.analysisMessageId as number}
          messages={state.messages}
          onClose={close}
        />
      ) : message ? (
        <>
          <SheetHandle />
          <SheetHeader title="消息操作" closeLabel="关闭消息操作" onClose={close} />
          <View style={styles.rows}>
            {messageActionsFor(message, view).map((action) => (
              <MoreActionRow
                key={action.id}
                testID={`message-action-${action.id}`}
                icon={action.icon}
                title={action.title(message, view)}
                detail={action.detail}
                onPress={() => action.run(message, view)}
              />
            ))}
          </View>
        </>
      ) : null}
    </ConversationSheet>
  );
}

const styles = StyleSheet.create({
  rows: { paddingBottom: 4 },
});
