import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function LiveRoomScreen() {
  return <PlaceholderScreen title={'翻译会议'} testID="screen-translation-room" />;
}
