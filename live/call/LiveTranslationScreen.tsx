import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function LiveTranslationScreen() {
  return <PlaceholderScreen title={'实时翻译'} testID="screen-translation-live" />;
}
