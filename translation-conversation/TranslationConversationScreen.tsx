import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function TranslationConversationScreen() {
  return <PlaceholderScreen title={'翻译会话'} testID="screen-translation-id" />;
}
