import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function ContentReportsScreen() {
  return <PlaceholderScreen title={'我的内容举报'} frame="stack" testID="screen-content-reports" />;
}
