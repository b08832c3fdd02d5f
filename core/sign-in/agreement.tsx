/*
 * Draws the login consent checkbox with its document links and decides whether a sign-in may go
 * ahead. The tick is held twice: as state for drawing, and in a ref that the returned callbacks
 * read, which lets them keep one identity across renders. requireAgreement gives the consent
 * choice to send along, or null after it has set the error text itself. When a sign-in then fails
 * because the policy changed, handlePolicyChange takes the tick back, so the next attempt needs a
 * fresh one.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../api/client';
import { AI_POLICY, type AiPolicy, type LegalDocumentKind } from '../legal';
import { LegalDocumentModal } from '../legal/LegalDocument';
import type { ConsentChoice } from '../session-types';
import { colors, spacing } from '../../ui';

export const AGREEMENT_REQUIRED = '请先阅读并勾选同意登录协议';
export const POLICY_CHANGED = '协议已更新，请更新 App 后重新阅读并确认';
const CROSS_BORDER_CLAUSE = '并同意按说明向境外提供个人信息';

/** The consent choice the built-in AI statement yields. */
export function consentChoiceOf(policy: Pick<AiPolicy, 'version' | 'cross_border'>): ConsentChoice {
  // Only a literal true counts as cross-border; a missing flag gives false.
  return { version: policy.version, crossBorder: policy.cross_border === true };
}

/**
 * Full sentence for screen readers, needed because the visible wording sits outside the Pressable.
 * With false it ends at 《AI 数据处理说明》; with true a comma and the cross-border clause follow.
 */
export function agreementLabel(crossBorder: boolean): string {
  return `我已阅读并同意《用户协议》《隐私政策》和《AI 数据处理说明》${crossBorder ? `，${CROSS_BORDER_CLAUSE}` : ''}`;
}

/**
 * Takes unknown so a catch block can pass on whatever it caught; anything but an ApiError with
 * this code is false.
 */
export function isPolicyChange(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'ai_policy_changed';
}

export interface LoginAgreement {
  agreement: ReactNode;
  requireAgreement(): ConsentChoice | null;
  handlePolicyChange(error: unknown): boolean;
}

/**
 * The login agreement line. Nothing is stored: every visit starts unticked and every sign-in needs
 * the tick again. The returned functions are stable and read the latest state.
 */
export function useLoginAgreement(
  enabled: boolean,
  busy: boolean,
  setError: (text: string) => void,
  policy: AiPolicy = AI_POLICY,
): LoginAgreement {
  const [ticked, setTicked] = useState(false);
  const [openDocument, setOpenDocument] = useState<LegalDocumentKind | null>(null);
  // What the stable callbacks read. ticked is written by hand; the other fields are copied from
  // the arguments after a render.
  const live = useRef({ ticked: false, enabled, busy, setError, policy });

  useEffect(() => {
    // The spread carries ticked over; building the object from the arguments alone would lose the
    // tick.
    live.current = { ...live.current, enabled, busy, setError, policy };
  }, [enabled, busy, setError, policy]);

  // Sets both copies together. The ref changes at once, so a requireAgreement call before the next
  // render already sees the new value.
  const tick = useCallback((value: boolean) => {
    live.current.ticked = value;
    setTicked(value);
  }, []);

  // Leaving the usable state clears the tick and closes an open document.
  const [wasEnabled, setWasEnabled] = useState(enabled);
  // State is reset during render so that no frame shows the old tick. Storing the new enabled
  // value first makes the comparison fail on the repeat render, which stops a loop.
  if (wasEnabled !== enabled) {
    setWasEnabled(enabled);
    if (!enabled) {
      setTicked(false);
      setOpenDocument(null);
    }
  }
  useEffect(() => {
    // The ref's half of the reset, kept in an effect because refs should not be written while
    // rendering.
    if (!enabled) live.current.ticked = false;
  }, [enabled]);

  const requireAgreement = useCallback((): ConsentChoice | null => {
    const current = live.current;
    if (current.enabled && !current.busy && current.ticked) return consentChoiceOf(current.policy);
    current.setError(AGREEMENT_REQUIRED);
    return null;
  }, []);

  const handlePolicyChange = useCallback(
    (error: unknown) => {
      if (!isPolicyChange(error)) return false;
      // Returning true tells the caller that the tick is gone and the message is set, so it needs
      // no error handling of its own.
      tick(false);
      live.current.setError(POLICY_CHANGED);
      return true;
    },
    [tick],
  );

  // Being busy blocks presses but keeps the tick, unlike losing enabled, which clears it.
  const disabled = !enabled || busy;
  const crossBorder = policy.cross_border === true;
  const agreement = (
    <View style={styles.line}>
      <Pressable
        testID="login-agreement"
        accessibilityRole="checkbox"
        accessibilityLabel={agreementLabel(crossBorder)}
        accessibilityState={{ checked: ticked, disabled }}
        disabled={disabled}
        hitSlop={8}
        onPress={() => {
          // Toggles from the ref, so two presses before a render give true and then false.
          tick(!live.current.ticked);
          live.current.setError('');
        }}
        style={[styles.box, ticked && styles.boxTicked, disabled && styles.boxDisabled]}
      >
        {ticked ? <Text style={styles.mark}>✓</Text> : null}
      </Pressable>
      <Text style={styles.text}>
        我已阅读并同意
        <DocumentLink label="《用户协议》" onPress={() => setOpenDocument('terms')} />
        <DocumentLink label="《隐私政策》" onPress={() => setOpenDocument('privacy')} />
        <DocumentLink label="《AI 数据处理说明》" onPress={() => setOpenDocument('ai')} />
        {crossBorder ? CROSS_BORDER_CLAUSE : null}
      </Text>
      {openDocument ? (
        <LegalDocumentModal
          document={openDocument}
          aiPolicy={policy}
          onOpen={setOpenDocument}
          onClose={() => setOpenDocument(null)}
        />
      ) : null}
    </View>
  );

  return { agreement, requireAgreement, handlePolicyChange };
}

function DocumentLink({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={styles.link}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, paddingVertical: spacing.sm },
  box: {
    width: 18,
    height: 18,
    marginTop: 1,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  boxTicked: { backgroundColor: colors.accent, borderColor: colors.accent },
  boxDisabled: { opacity: 0.5 },
  mark: { color: colors.white, fontSize: 11, fontWeight: '700', lineHeight: 13 },
  text: { flex: 1, fontSize: 12, lineHeight: 20, color: colors.secondaryText },
  link: { color: colors.accent },
});
