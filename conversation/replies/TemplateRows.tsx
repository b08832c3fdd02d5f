// The template rows of "更多消息操作": send a template, and manage the account's templates.
import { WHATSAPP_LABEL } from '@/core/brand';
import { MoreActionRow } from '../sheets/MoreActionRow';
import { usePanelView } from '../panel/panel-context';
import { templateToolRows } from './templates';

/**
 * Both flags come from templateToolRows and are tested separately, so the fragment can hold two
 * rows, one, or none, in which case nothing is drawn.
 */
export function TemplateRows() {
  const { state, derived, controller } = usePanelView();
  // The management switch is passed in with the conversation, so the rule for who sees which row
  // stays in templateToolRows and this component holds none of it.
  const rows = templateToolRows(state.conversation, derived.managementEnabled);
  return (
    <>
      {rows.send ? (
        <MoreActionRow
          testID="message-tools-templates"
          icon="document-text-outline"
          title="模板消息"
          detail={`选择已审核的 ${WHATSAPP_LABEL} 模板发送`}
          onPress={() => void controller.openTemplates()}
        />
      ) : null}
      {rows.manage ? (
        <MoreActionRow
          testID="message-tools-template-manager"
          icon="albums-outline"
          title="管理消息模板"
          detail="查看审核状态，新建或修改模板"
          onPress={() => void controller.openTemplateManager()}
        />
      ) : null}
    </>
  );
}
