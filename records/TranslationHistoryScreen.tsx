import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function TranslationHistoryScreen() {
  return <PlaceholderScreen title={'翻译记录'} testID="screen-translation-calls" />;
}
