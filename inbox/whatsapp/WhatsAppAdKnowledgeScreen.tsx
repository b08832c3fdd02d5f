import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function WhatsAppAdKnowledgeScreen() {
  return <PlaceholderScreen title={'选择知识库'} testID="screen-whatsapp-accounts-id-ads-knowledge" />;
}
