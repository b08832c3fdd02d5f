import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function ConversationsScreen() {
  return <PlaceholderScreen title={'聊天'} frame="tab" testID="screen-tabs-conversations" />;
}
