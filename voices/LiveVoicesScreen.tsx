import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function LiveVoicesScreen() {
  return <PlaceholderScreen title={'翻译音色'} testID="screen-translation-voices" />;
}
