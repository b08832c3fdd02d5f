// Nothing of the app runs before the user accepted the agreement and the privacy policy once on
// this device: no session restore, no request, no controller.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui';

import { exitApp } from './app-exit';
import { nativeRequest } from './host-bridge';
import type { LegalDocumentKind } from './legal';
import { LegalDocument } from './legal/LegalDocument';
import { OPERATOR_NAME } from './legal/settings';
import { HAS_NATIVE_WEB_HOST } from './platform';
import { plainStore, type PlainStore } from './storage/plain-store';

/**
 * The stored value is '1' once the user agreed. Anything else under this key, including nothing at
 * all, counts as not accepted, so changing the key makes the card appear again on devices that had
 * already accepted.
 */
export const PRIVACY_ACCEPTED_KEY = 'quillora.mobile.privacy.accepted.v2';
const NOT_ACCEPTED_TEXT = '请先阅读并同意用户协议和隐私政策';

const WELCOME_PARAGRAPH = `欢迎使用 Quillora。${OPERATOR_NAME}为提供企业账号登录、客户沟通、附件处理和故障排查功能，会按照隐私政策处理账号信息、业务消息、用户选择的媒体与设备日志。`;
const SIGN_IN_PARAGRAPH =
  '登录信息：你点击“登录”时，我们通过 HTTPS 加密连接接收你主动输入的手机号或邮箱和密码，用于账号身份验证和登录；选择微信或 Apple 登录时，只接收对应平台返回的账号标识。在你主动连接 Quillora R3 耳机并授权蓝牙后，应用只在本机使用蓝牙外设地址完成连接；应用不会读取、保存或上传设备安装的应用列表，也不会读取手机 Wi‑Fi MAC 地址。';

/**
 * What components below the gate can read. `accepted` is a value to render by, while
 * `confirmBasic` is a check to await just before an action: it resolves when the acceptance is
 * known and rejects otherwise.
 */
export interface LoginConsent {
  accepted: boolean;
  confirmBasic(): Promise<void>;
}

/**
 * The null default marks a missing provider, which lets the hook below fail with a clear message
 * instead of handing out a consent that nobody gave.
 */
const LoginConsentContext = createContext<LoginConsent | null>(null);

export function useLoginConsent(): LoginConsent {
  const value = useContext(LoginConsentContext);
  if (!value) throw new Error('useLoginConsent must be used inside PrivacyGate');
  return value;
}

/**
 * With a native web host the exit is a request that may reject. Nobody waits for it, so the
 * rejection is swallowed here; without the catch it would surface as an unhandled rejection.
 */
function leaveApp() {
  if (HAS_NATIVE_WEB_HOST) {
    nativeRequest('app.exit').catch(() => undefined);
    return;
  }
  exitApp();
}

export interface PrivacyGateProps {
  children: ReactNode;
  /** Passed by the root layout as false; not used. */
  offlineDebug?: boolean;
  /**
   * Two calls are enough, so a small fake can stand in for the default store. Pass the same object
   * on each render: a new one reruns the loading effect and reads the key again.
   */
  store?: Pick<PlainStore, 'getItem' | 'setItem'>;
}

/**
 * Shows a spinner until the stored answer is read, then either the children or the first-run card.
 * The children are not mounted before acceptance, so none of their effects can start early.
 */
export function PrivacyGate({ children, store = plainStore }: PrivacyGateProps) {
  // Kept apart from `accepted` because "not read yet" and "not accepted" look different: with one
  // flag, a user who accepted long ago would see the card flash at start.
  const [loaded, setLoaded] = useState(false);
  const [accepted, setAccepted] = useState(false);
  // Mirrors `accepted` for `confirmBasic`. Reading a ref lets that callback keep one identity and
  // still see the newest answer, where a captured state value would go stale.
  const acceptedRef = useRef(false);

  useEffect(() => {
    let mounted = true;
    // A failed read becomes false. The user is then asked once more, rather than being let in
    // unasked or left on the spinner.
    store
      .getItem(PRIVACY_ACCEPTED_KEY)
      .then(
        (value) => value === '1',
        () => false,
      )
      .then((value) => {
        // The read may settle after an unmount or a change of store. Its answer belongs to the
        // earlier run of the effect and is dropped.
        if (!mounted) return;
        // The ref is set before the state, so children that mount because of the state change
        // already find `confirmBasic` resolving.
        acceptedRef.current = value;
        setAccepted(value);
        setLoaded(true);
      });
    return () => {
      mounted = false;
    };
  }, [store]);

  // Being async, it turns the throw into a rejected promise, and a caller needs just one error
  // path.
  const confirmBasic = useCallback(async () => {
    if (!acceptedRef.current) throw new Error(NOT_ACCEPTED_TEXT);
  }, []);

  // The write comes first. If it fails, neither ref nor state changes and the rejection reaches
  // the card, which offers another try; otherwise the app would open on an answer the next start
  // cannot find.
  const acceptFirstRun = useCallback(async () => {
    await store.setItem(PRIVACY_ACCEPTED_KEY, '1');
    acceptedRef.current = true;
    setAccepted(true);
  }, [store]);

  // Memoized so that a re-render of the gate alone does not re-render the consumers of the
  // context.
  const value = useMemo(() => ({ accepted, confirmBasic }), [accepted, confirmBasic]);

  if (!loaded) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="正在准备应用" />
      </View>
    );
  }
  return (
    <LoginConsentContext.Provider value={value}>
      {accepted ? children : <FirstRunPrivacy onAccept={acceptFirstRun} />}
    </LoginConsentContext.Provider>
  );
}

export interface FirstRunPrivacyProps {
  /**
   * Must reject when the choice was not saved. On success the card expects its parent to replace
   * it, since it does not re-enable its own buttons.
   */
  onAccept: () => Promise<void>;
  /** How the app is left after "不同意"; the platform's exit by default. */
  onLeave?: () => void;
}

/** The first-run agreement card over a plain page. */
export function FirstRunPrivacy({ onAccept, onLeave = leaveApp }: FirstRunPrivacyProps) {
  // A chosen document takes the place of the card inside the same modal; null brings the card
  // back.
  const [document, setDocument] = useState<LegalDocumentKind | null>(null);
  const [cardVisible, setCardVisible] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second tap arrives before the re-render that disables the buttons.
  const saving = useRef(false);

  // Hides the card before leaving. Where the exit does not end the app, the page then shows a link
  // that reopens the card. Nothing is stored, so the next start asks again.
  const decline = () => {
    if (saving.current) return;
    setCardVisible(false);
    onLeave();
  };

  // Locks through the ref, then runs `onAccept`. After a success the lock stays on, because the
  // gate swaps this component for the app; only a failure releases it for a retry.
  const accept = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setError('');
    try {
      await onAccept();
    } catch {
      saving.current = false;
      setBusy(false);
      setError('无法保存选择，请重试');
    }
  };

  // The system's close request, such as the Android back button, steps back one level: from an
  // open document to the card, and from the card to a refusal.
  const onRequestClose = () => {
    if (document) setDocument(null);
    else decline();
  };

  return (
    <View testID="first-run-privacy" style={styles.page}>
      {!cardVisible ? (
        <Pressable
          testID="first-run-show-card"
          accessibilityRole="link"
          onPress={() => setCardVisible(true)}
          style={styles.showCard}
        >
          <Text style={styles.link}>查看用户协议与隐私政策</Text>
        </Pressable>
      ) : null}
      <Modal visible={cardVisible} transparent animationType="fade" onRequestClose={onRequestClose}>
        {document ? (
          <View style={styles.documentFrame}>
            <LegalDocument document={document} onOpen={setDocument} onClose={() => setDocument(null)} />
          </View>
        ) : (
          <View style={styles.backdrop}>
            <View testID="first-run-card" style={styles.card}>
              <Text style={styles.title} accessibilityRole="header">
                用户协议与隐私政策
              </Text>
              <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
                <Text style={styles.paragraph}>{WELCOME_PARAGRAPH}</Text>
                <Text style={styles.paragraph}>{SIGN_IN_PARAGRAPH}</Text>
                <View style={styles.links}>
                  {(
                    [
                      ['terms', '《用户协议》'],
                      ['privacy', '《隐私政策》'],
                      ['ai', '《AI 数据处理说明》'],
                    ] as const
                  ).map(([kind, label]) => (
                    <Text
                      key={kind}
                      testID={`first-run-open-${kind}`}
                      accessibilityRole="link"
                      style={styles.link}
                      onPress={() => setDocument(kind)}
                    >
                      {label}
                    </Text>
                  ))}
                </View>
              </ScrollView>
              {error ? (
                <Text testID="first-run-error" accessibilityRole="alert" style={styles.error}>
                  {error}
                </Text>
              ) : null}
              <View style={styles.buttons}>
                <Pressable
                  testID="first-run-decline"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={decline}
                  style={[styles.button, styles.secondary, busy && styles.disabled]}
                >
                  <Text style={styles.secondaryText}>不同意</Text>
                </Pressable>
                <Pressable
                  testID="first-run-accept"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: busy, busy }}
                  disabled={busy}
                  onPress={() => void accept()}
                  style={[styles.button, styles.primary, busy && styles.disabled]}
                >
                  <Text style={styles.primaryText}>同意并继续</Text>
                </Pressable>
              </View>
            </View>
          </View>
        )}
      </Modal>
    </View>
  );
}

/**
 * `maxHeight` on the card together with `flexGrow: 0` on the body lets short text keep its own
 * height and long text scroll, while the buttons stay in view.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  showCard: { padding: spacing.lg },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  documentFrame: { flex: 1, backgroundColor: colors.background },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '86%',
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, textAlign: 'center' },
  body: { flexGrow: 0 },
  bodyContent: { gap: spacing.md },
  paragraph: { fontSize: 14, lineHeight: 22, color: colors.secondaryText },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  link: { fontSize: 14, lineHeight: 22, color: colors.accent },
  error: { fontSize: 13, color: colors.red, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1, minHeight: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  secondary: { backgroundColor: colors.input },
  primary: { backgroundColor: colors.accent },
  disabled: { opacity: 0.5 },
  secondaryText: { fontSize: 15, color: colors.text },
  primaryText: { fontSize: 15, fontWeight: '600', color: colors.white },
});
