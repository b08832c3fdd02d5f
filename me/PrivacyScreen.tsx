/*
 * Lists the privacy entries in three groups, and each row leads somewhere different. The consent
 * and report rows push routes, the three legal texts open in a modal over this screen, and the
 * filing row opens an external page. The one piece of state is which legal text is open.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Alert, ScrollView } from 'react-native';

import type { LegalDocumentKind } from '@/core/legal';
import { LegalDocumentModal } from '@/core/legal/LegalDocument';
import { openExternal } from '@/core/open-external';
import { APP_FILING_NUMBER, APP_FILING_QUERY_URL } from '@/core/sign-in/settings';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';

import { Group, meStyles, Row } from './kit';

export function PrivacyScreen() {
  const router = useRouter();
  // Null means that no text is open, and the modal is then not mounted at all. The modal also gets
  // the setter as `onOpen`, so it can change to another text without closing first.
  const [document, setDocument] = useState<LegalDocumentKind | null>(null);
  // The `catch` turns a failed opening into an alert; without it the rejection would go unhandled,
  // as `void` discards the promise.
  const openFiling = () =>
    void openExternal(APP_FILING_QUERY_URL).catch(() => Alert.alert('无法打开', '请稍后重试'));
  // The top row of each group carries `first`, so it has to move along when rows are reordered.
  return (
    <SimpleScreen title="隐私与协议" fallback={TAB_ROUTES.profile}>
      <ScrollView testID="screen-me-privacy" contentContainerStyle={meStyles.content}>
        <Group>
          <Row
            testID="privacy-ai-consent"
            first
            title="AI 数据处理授权"
            onPress={() => router.push('/ai-consent')}
          />
          <Row
            testID="privacy-content-reports"
            title="我的内容举报"
            onPress={() => router.push('/content-reports')}
          />
        </Group>
        <Group>
          <Row testID="privacy-terms" first title="《用户协议》" onPress={() => setDocument('terms')} />
          <Row testID="privacy-policy" title="《隐私政策》" onPress={() => setDocument('privacy')} />
          <Row testID="privacy-ai-statement" title="《AI 数据处理说明》" onPress={() => setDocument('ai')} />
        </Group>
        <Group>
          <Row
            testID="privacy-filing"
            first
            title="APP 备案号"
            subtitle={APP_FILING_NUMBER}
            onPress={openFiling}
          />
        </Group>
      </ScrollView>
      {document ? (
        <LegalDocumentModal document={document} onOpen={setDocument} onClose={() => setDocument(null)} />
      ) : null}
    </SimpleScreen>
  );
}
