import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function LiveRoomScanScreen() {
  return <PlaceholderScreen title={'扫码加入会议'} testID="screen-translation-room-scan" />;
}
