import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function FeedbackThread() {
  return <PlaceholderScreen title={'反馈详情'} testID="screen-me-feedback-thread" />;
}
