import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function HeadsetScreen() {
  return <PlaceholderScreen title={'耳机'} frame="tab" testID="screen-tabs-headset" />;
}
