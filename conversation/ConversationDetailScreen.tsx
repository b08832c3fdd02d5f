import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function ConversationDetailScreen() {
  return <PlaceholderScreen title={'会话'} frame="stack" testID="screen-conversations-kind-id" />;
}
