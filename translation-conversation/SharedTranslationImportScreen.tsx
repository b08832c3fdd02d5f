import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function SharedTranslationImportScreen() {
  return <PlaceholderScreen title={'导入分享内容'} testID="screen-translation-import" />;
}
