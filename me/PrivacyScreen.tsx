import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import type { LegalDocumentKind } from '@/core/legal';
import { LegalDocumentModal } from '@/core/legal/LegalDocument';
import { SimpleScreen, simpleStyles } from '@/ui';

// Placeholder until this screen lands: the consent, the content reports and the legal documents.
export function PrivacyScreen() {
  const router = useRouter();
  const [document, setDocument] = useState<LegalDocumentKind | null>(null);
  const rows: { label: string; testID: string; onPress: () => void }[] = [
    { label: 'AI 数据处理授权', testID: 'privacy-ai-consent', onPress: () => router.push('/ai-consent') },
    {
      label: '我的内容举报',
      testID: 'privacy-content-reports',
      onPress: () => router.push('/content-reports'),
    },
    { label: '用户协议', testID: 'privacy-terms', onPress: () => setDocument('terms') },
    { label: '隐私政策', testID: 'privacy-policy', onPress: () => setDocument('privacy') },
    { label: 'AI 数据处理说明', testID: 'privacy-ai-statement', onPress: () => setDocument('ai') },
  ];
  return (
    <SimpleScreen title="隐私与协议">
      <ScrollView
        testID="screen-me-privacy"
        style={simpleStyles.scroll}
        contentContainerStyle={simpleStyles.content}
      >
        {rows.map((row) => (
          <Pressable
            key={row.testID}
            testID={row.testID}
            accessibilityRole="button"
            onPress={row.onPress}
            style={simpleStyles.row}
          >
            <Text style={simpleStyles.rowTitle}>{row.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {document ? (
        <LegalDocumentModal document={document} onOpen={setDocument} onClose={() => setDocument(null)} />
      ) : null}
    </SimpleScreen>
  );
}
