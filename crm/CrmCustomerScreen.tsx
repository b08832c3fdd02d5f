/*
 * Shows one customer chosen by the route id and lets the user change the stage, save a note or
 * plan a follow-up. The session and the route id decide whether anything is fetched; load then
 * fills the customer state, from which the card, contacts, pending follow-ups and timeline are
 * derived on each render. Stage changes, notes and new follow-ups go through operate, which sends
 * the request and then reloads, so the page shows the server's answer rather than a local edit.
 * Member and country names come from a separate lookup request that the page does not wait for.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  CRM_STAGES,
  addCrmNote,
  getCrmCustomer,
  readIdText,
  readRecord,
  readRecords,
  readText,
  updateCrmCustomer,
  type ApiRecord,
} from '@/core/api';
import { brandText, withoutWhatsApp } from '@/core/brand';
import { showChoiceDialog } from '@/core/dialogs';
import { errorMessage } from '@/core/errors';
import { formatTime } from '@/core/format';
import { personName } from '@/core/person-name';
import { BAD_ADDRESS_TEXT, routeNumberId } from '@/core/navigation/route-id';
import { useSession } from '@/core/session';
import {
  PageState,
  SimpleScreen,
  TAB_ROUTES,
  colors,
  radius,
  spacing,
  useBackRule,
  useHardwareBackRule,
} from '@/ui';
import { WhatsAppHeader } from '@/conversation/panel/WhatsAppHeader';

import { ContactRow } from './ContactRow';
import {
  EMPTY_LOOKUPS,
  countryLabel,
  crmLookups,
  customerTags,
  daysFromNow,
  followupMenu,
  showOperationFailure,
  stageLabel,
  type CrmFollowup,
} from './crm-shared';

/** Asks when the next follow-up is due, in whole days from now. */
export function scheduleFollowup(onChoose: (days: number) => void): void {
  // The last choice passes 7, a full week ahead, and not the distance to the next Monday.
  showChoiceDialog('下次跟进', [
    { text: '明天', onPress: () => onChoose(1) },
    { text: '3 天后', onPress: () => onChoose(3) },
    { text: '下周', onPress: () => onChoose(7) },
  ]);
}

export function CrmCustomerScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // Null stands for an address that gives no usable id. Hooks must run on each render, so the null
  // case is checked inside them and the error page is returned only after the last hook.
  const customerId = routeNumberId(params.id);
  const { session } = useSession();
  const back = useBackRule(TAB_ROUTES.crm);
  // Registered here for both the loading page and the loaded page, which is why SimpleScreen below
  // gets hardwareBack={false}: the hardware button is already handled.
  useHardwareBackRule(TAB_ROUTES.crm);
  const insets = useSafeAreaInsets();
  const [customer, setCustomer] = useState<ApiRecord | null>(null);
  // Text of the last failed load; empty means no failure. It is shown only while no customer has
  // been loaded, so a failed reload leaves the existing page in place.
  const [failure, setFailure] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [lookups, setLookups] = useState(EMPTY_LOOKUPS);
  // Number of the newest load. It lives in a ref because changing it must not cause a render and
  // pending answers must read the current value, not the one from their own render.
  const generation = useRef(0);

  // Fetches the customer and settles without rejecting when the request fails, because the failure
  // goes into state. Callers can therefore discard the promise with void, and operate can await it
  // without mistaking a failed reload for a failed write.
  const load = useCallback((): Promise<void> => {
    if (!session || customerId === null) return Promise.resolve();
    // Example: the first load takes 1 and a reload takes 2. If the first answer arrives last, 1 no
    // longer equals 2 and the older data is dropped.
    const mine = ++generation.current;
    return getCrmCustomer(session, customerId).then(
      (loaded) => {
        if (mine !== generation.current) return;
        setCustomer(loaded);
        // Clears an earlier error once a retry succeeds.
        setFailure('');
      },
      (error: unknown) => {
        // An outdated failure is ignored too, or it could put an error over a newer request that
        // is still running.
        if (mine === generation.current) setFailure(errorMessage(error));
      },
    );
  }, [session, customerId]);

  // load changes identity with the session or the id, so this runs on mount and again whenever
  // either changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Names are a convenience: a failed lookup is swallowed and the page falls back to raw values,
  // for example the owner id in place of the member name.
  useEffect(() => {
    if (!session || customerId === null) return undefined;
    let live = true;
    crmLookups(session).then(
      (loaded) => {
        if (live) setLookups(loaded);
      },
      () => undefined,
    );
    // Stops an answer for a previous session or customer, or one that arrives after unmounting,
    // from being stored.
    return () => {
      live = false;
    };
  }, [session, customerId]);

  // Common path for the writes on this page. The request is passed as a function so that it starts
  // only after busy is set, and both buttons under the note field stay disabled until the reload
  // has finished.
  const operate = async (request: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await request();
      // Reached only when the request succeeded; after a failure the typed note stays in the field
      // so the user can try again.
      setNote('');
      await load();
    } catch (error) {
      // Only a failed request gets here, since load keeps its own errors.
      showOperationFailure(error);
    } finally {
      // Runs on success and failure alike; without it one failed request would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // Past this point TypeScript knows that customer, session and customerId are not null, which the
  // handlers below rely on. A bad id is tested first because load never starts for it, so the
  // loading page would stay forever.
  if (!customer || !session || customerId === null) {
    return (
      <SimpleScreen title="客户" fallback={TAB_ROUTES.crm} hardwareBack={false}>
        {customerId === null ? (
          <PageState title="加载失败" detail={BAD_ADDRESS_TEXT} />
        ) : failure ? (
          <PageState title="加载失败" detail={failure} retry={() => void load()} />
        ) : (
          <PageState loading />
        )}
      </SimpleScreen>
    );
  }

  // Whitespace alone counts as no note: it disables saving, while a follow-up can still be added
  // with default texts.
  const trimmed = note.trim();
  const stage = stageLabel(customer.stage);
  // An empty id is shown as unassigned; an id without a known member name is shown as it is.
  const owner = readIdText(customer.owner_user_id);
  // Only follow-ups with the status 'pending' are offered for handling. When none are left, the
  // whole section disappears, heading included.
  const pending = readRecords<CrmFollowup>(customer.followups).filter(
    (followup) => followup.status === 'pending',
  );
  const timeline = readRecords(customer.timeline);
  const contacts = readRecords(customer.contacts);
  // Empty parts are removed before joining, so a customer without a company gets the country alone
  // and no dangling separator.
  const subtitle = [
    countryLabel(readText(customer.country_code), lookups.countries),
    readText(customer.company),
  ]
    .filter(Boolean)
    .join(' · ');

  // Offers the stages in CRM_STAGES order. The label is what the user reads, while the key is what
  // gets sent.
  const chooseStage = () =>
    showChoiceDialog(
      '客户阶段',
      CRM_STAGES.map((row) => ({
        text: row.label,
        onPress: () => void operate(() => updateCrmCustomer(session, customerId, { stage: row.key })),
      })),
    );
  // Uses the note field as the follow-up text. With "call back" typed and 3 days chosen, both the
  // note and the title are "call back" and dueAt is daysFromNow(3); with an empty field, each gets
  // its own default text.
  const addFollowup = () =>
    scheduleFollowup(
      (days) =>
        void operate(() =>
          addCrmNote(session, customerId, trimmed || '安排跟进', {
            title: trimmed || '跟进客户',
            dueAt: daysFromNow(days),
          }),
        ),
    );

  // List keys join the id with the index, so rows with a missing or repeated id still have
  // distinct keys. keyboardShouldPersistTaps lets a button react to the first tap while the
  // keyboard is open.
  return (
    <View style={styles.frame} testID="screen-crm-id">
      <WhatsAppHeader
        title={personName(customer.display_name)}
        subtitle={subtitle}
        topInset={insets.top}
        managementEnabled={false}
        onBack={back}
        onOpenProfile={() => undefined}
        onOpenMore={() => undefined}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text
            style={styles.owner}
          >{`负责人：${owner ? (lookups.members.get(owner) ?? owner) : '未分配'}`}</Text>
          <View style={styles.chips}>
            <Pressable
              testID="crm-customer-stage"
              accessibilityRole="button"
              onPress={chooseStage}
              style={styles.stageChip}
            >
              <Text style={styles.stageText}>{`${stage ?? '设置阶段'} ›`}</Text>
            </Pressable>
            {customerTags(customer).map((tag, index) => (
              <View key={`${tag}-${index}`} style={styles.tag}>
                <Text style={styles.tagText}>{tag}</Text>
              </View>
            ))}
          </View>
        </View>

        <Text style={styles.section}>联系人</Text>
        <View style={styles.card}>
          {contacts.length ? (
            contacts.map((contact, index) => (
              <ContactRow
                key={`${readIdText(contact.id)}-${index}`}
                contact={contact}
                customerId={customerId}
              />
            ))
          ) : (
            <Text style={styles.empty}>暂无联系人</Text>
          )}
        </View>

        {pending.length ? (
          <>
            <Text style={styles.section}>待跟进（点按处理）</Text>
            <View style={styles.card}>
              {pending.map((followup, index) => (
                <Pressable
                  key={`${readIdText(followup.id)}-${index}`}
                  testID={`crm-customer-followup-${readIdText(followup.id)}`}
                  accessibilityRole="button"
                  onPress={() => followupMenu(session, followup, () => void load())}
                  style={styles.followup}
                >
                  <Text style={styles.followupTitle}>{readText(followup.title)}</Text>
                  <Text style={styles.meta}>{formatTime(readText(followup.due_at)) || '未定时间'}</Text>
                </Pressable>
              ))}
            </View>
          </>
        ) : null}

        <Text style={styles.section}>写备注</Text>
        <TextInput
          testID="crm-customer-note"
          value={note}
          onChangeText={setNote}
          multiline
          placeholder="沟通情况、客户需求…（可用输入法语音输入）"
          placeholderTextColor={colors.mutedText}
          style={styles.note}
        />
        <View style={styles.buttons}>
          <Pressable
            testID="crm-customer-save-note"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy || !trimmed }}
            disabled={busy || !trimmed}
            onPress={() => void operate(() => addCrmNote(session, customerId, trimmed))}
            style={[styles.button, (busy || !trimmed) && styles.faded]}
          >
            <Text style={styles.buttonText}>保存备注</Text>
          </Pressable>
          <Pressable
            testID="crm-customer-add-followup"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={addFollowup}
            style={[styles.button, styles.secondary, busy && styles.faded]}
          >
            <Text style={styles.secondaryText}>加跟进</Text>
          </Pressable>
        </View>

        <Text style={styles.section}>时间线</Text>
        <View style={styles.card}>
          {timeline.length === 0 ? <Text style={styles.empty}>暂无记录</Text> : null}
          {withoutWhatsApp(timeline, (entry) => readText(entry.activity_type)).map((entry, index) => {
            const payload = readRecord(entry.payload_json);
            // The body field wins over note; when both are empty, the entry shows only its heading
            // and time.
            const body = readText(payload.body) || readText(payload.note);
            return (
              <View key={`${readIdText(entry.id)}-${index}`} style={styles.entry}>
                <View style={styles.entryHead}>
                  <Text style={styles.entryTitle}>
                    {brandText(readText(entry.summary) || readText(entry.activity_type))}
                  </Text>
                  <Text style={styles.meta}>{formatTime(readText(entry.occurred_at))}</Text>
                </View>
                {body ? (
                  <Text style={styles.entryBody} numberOfLines={4}>
                    {body}
                  </Text>
                ) : null}
              </View>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Where styles are combined in an array, later entries win: secondary replaces the background of
 * button, and faded comes last to dim either kind.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, gap: spacing.sm, paddingBottom: spacing.xl * 2 },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.md, gap: spacing.sm },
  owner: { fontSize: 14, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  stageChip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.accentSoft,
  },
  stageText: { fontSize: 13, color: colors.accent, fontWeight: '600' },
  tag: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: 16, backgroundColor: colors.input },
  tagText: { fontSize: 13, color: colors.text },
  section: { fontSize: 14, fontWeight: '600', color: colors.secondaryText, marginTop: spacing.md },
  empty: { fontSize: 13, color: colors.mutedText },
  followup: { paddingVertical: spacing.xs },
  followupTitle: { fontSize: 15, color: colors.text },
  meta: { fontSize: 12, color: colors.secondaryText },
  note: {
    minHeight: 96,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    padding: spacing.md,
    fontSize: 15,
    color: colors.text,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: {
    flex: 1,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  secondary: { backgroundColor: colors.accentSoft },
  secondaryText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  faded: { opacity: 0.45 },
  entry: { gap: 2, paddingVertical: spacing.xs },
  entryHead: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  entryTitle: { flex: 1, fontSize: 14, color: colors.text, fontWeight: '500' },
  entryBody: { fontSize: 13, color: colors.secondaryText },
});
