import { MoreActionRow, type SheetIconName } from '@/conversation/sheets/MoreActionRow';

export interface ImportActionProps {
  icon: SheetIconName;
  label: string;
  detail: string;
  onPress: () => void;
  testID?: string;
}

/** One row of the import sheet: the conversation sheets' action row, without a status. */
export function ImportAction({ icon, label, detail, onPress, testID }: ImportActionProps) {
  return <MoreActionRow testID={testID} icon={icon} title={label} detail={detail} onPress={onPress} />;
}
