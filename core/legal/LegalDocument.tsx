/*
 * Shows one legal text at a time inside a titled, scrolling screen, either in place or in a modal.
 * The caller owns which document is open: pressing a link resolves its href and either asks the
 * caller through onOpen to switch, or hands the address to the system. Terms and privacy are drawn
 * block by block, while the AI statement has its own component.
 */
import { Alert, Linking, Modal, ScrollView, StyleSheet, Text } from 'react-native';

import { BUILD_CENTER_URL } from '@/core/build-settings';
import { SimpleScreen, colors, spacing } from '@/ui';

import {
  LEGAL_TEXTS,
  documentTitles,
  type AiPolicy,
  type LegalBlock,
  type LegalDocumentKind,
} from '../legal';
import { AIDisclosure } from './AIDisclosure';
import { legalLinkTarget } from './links';

export interface LegalDocumentProps {
  document: LegalDocumentKind;
  onClose: () => void;
  onOpen: (document: LegalDocumentKind) => void;
  /**
   * Used only when document is 'ai'; without it the built-in statement is shown.
   */
  aiPolicy?: AiPolicy;
}

/**
 * Handles its own failure with an alert and so does not reject, which lets the press handler drop
 * the promise with void.
 */
async function openExternal(url: string) {
  try {
    // The await keeps a rejected openURL inside the try; returning the promise directly would skip
    // the catch.
    await Linking.openURL(url);
  } catch {
    Alert.alert('无法打开链接', '请稍后重试');
  }
}

/**
 * h2 and h3 look the same and both count as headers; p and div share the body style.
 */
function Block({ block, onOpen }: { block: LegalBlock; onOpen: (document: LegalDocumentKind) => void }) {
  const heading = block.type === 'h2' || block.type === 'h3';
  return (
    <Text
      selectable
      accessibilityRole={heading ? 'header' : undefined}
      style={heading ? styles.heading : styles.body}
    >
      {block.type === 'li' ? '• ' : null}
      {block.spans.map((span, index) => {
        if (typeof span === 'string') return span;
        const follow = () => {
          // For example '/privacy-policy' calls onOpen('privacy'), while '/data-deletion' opens
          // BUILD_CENTER_URL followed by that path.
          const target = legalLinkTarget(span.href, BUILD_CENTER_URL);
          if (target.kind === 'document') onOpen(target.document);
          else void openExternal(target.url);
        };
        return (
          <Text key={index} accessibilityRole="link" style={styles.link} onPress={follow}>
            {span.text}
          </Text>
        );
      })}
    </Text>
  );
}

/** One legal document; a link to another document replaces it in the same view. */
export function LegalDocument({ document, onClose, onOpen, aiPolicy }: LegalDocumentProps) {
  return (
    <SimpleScreen title={documentTitles[document]} onBack={onClose} hardwareBack={false}>
      {/* Keyed by the document so a newly opened one starts at its top. */}
      <ScrollView key={document} testID={`legal-document-${document}`} style={styles.page}>
        {document === 'ai' ? (
          <AIDisclosure policy={aiPolicy ?? LEGAL_TEXTS.ai} />
        ) : (
          LEGAL_TEXTS[document].map((block, index) => <Block key={index} block={block} onOpen={onOpen} />)
        )}
        <Text style={styles.end} />
      </ScrollView>
    </SimpleScreen>
  );
}

/** Full-screen form of LegalDocument; the caller mounts it only while a document is open. */
export function LegalDocumentModal(props: LegalDocumentProps) {
  // onRequestClose receives the Android back button while the modal is up, so it ends in the same
  // callback as the header's back.
  return (
    <Modal visible animationType="slide" onRequestClose={props.onClose}>
      <LegalDocument {...props} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  heading: {
    marginTop: spacing.md,
    marginBottom: spacing.xs,
    fontSize: 16,
    fontWeight: '700',
    color: colors.text,
  },
  body: { marginBottom: spacing.sm, fontSize: 14, lineHeight: 22, color: colors.text },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  end: { height: spacing.xl },
});
