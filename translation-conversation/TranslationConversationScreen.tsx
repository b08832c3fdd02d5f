/*
 * Shows one translation conversation and wires its controls to a controller that holds the state
 * and does the work. The address gives the id; session and id set the controller's scope, and
 * gaining focus starts a load. State flows back through a store subscription, and presses either
 * call a controller action or patch the state, for instance to open a sheet. The screen itself
 * keeps just the scroll bookkeeping that holds the newest message in view. Backend, file picker,
 * alerts, clipboard and timers come in as one deps object, so a test can replace them.
 */
import { Ionicons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Alert,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConversationMoreSheet } from '@/conversation/settings/ConversationMoreSheet';
import { ConversationSheet, SheetError, SheetHandle } from '@/conversation/sheets/ConversationSheet';
import { ConversationSnapshotSheet } from '@/conversation/settings/ConversationSnapshotSheet';
import { KeyboardSpacer } from '@/conversation/sheets/KeyboardSpacer';
import { MoreActionRow } from '@/conversation/sheets/MoreActionRow';
import {
  createTranslationAudioMessage,
  createTranslationMessage,
  createTranslationSnapshot,
  getTranslationConversation,
  importTranslationCustomer,
  importWhatsAppTranslationConversation,
  retryTranslationMessage,
  updateTranslationConversation,
  updateTranslationMessageRole,
  uploadLocalFile,
} from '@/core/api';
import { WHATSAPP_ENABLED, WHATSAPP_ICON, WHATSAPP_LABEL } from '@/core/brand';
import { BAD_ADDRESS_TEXT } from '@/core/navigation/route-id';
import { useSession } from '@/core/session';
import { colors, PageState, radius, ScreenHeader, spacing, TAB_ROUTES, TextField, SheetHeader } from '@/ui';
import { ImportAction } from './ImportAction';
import {
  createTranslationConversationController,
  type TranslationConversationController,
  type TranslationConversationDeps,
} from './translation-controller';
import {
  conversationIdOf,
  conversationTitle,
  headerSubtitle,
  profileRegionLine,
  messageKey,
  snapshotMessages,
  type TranslationMessage,
} from './translation-model';
import { TranslationBubble } from './TranslationBubble';
import { TranslationMedia } from './TranslationMedia';

// How far from the end of the list still counts as reading the newest message.
const END_SLACK = 48;

/** The platform and service behind the screen. */
export function appTranslationConversationDeps(): TranslationConversationDeps {
  return {
    api: {
      load: (session, id) => getTranslationConversation(session, id),
      // Typed text and recordings both go out as 'auto'; the empty list tells the user that the
      // side is then picked by language.
      sendText: (session, id, text) => createTranslationMessage(session, id, text, 'auto'),
      addAudio: (session, id, fileId) => createTranslationAudioMessage(session, id, fileId, 'auto'),
      importExport: (session, id, fileId) => importWhatsAppTranslationConversation(session, id, fileId),
      changeRole: (session, id, messageId, role) =>
        updateTranslationMessageRole(session, id, messageId, role),
      retry: (session, id, messageId) => retryTranslationMessage(session, id, messageId),
      saveProfile: (session, id, body) => updateTranslationConversation(session, id, body),
      importCustomer: (session, id) => importTranslationCustomer(session, id),
      createSnapshot: (session, id, excluded) => createTranslationSnapshot(session, id, excluded),
      upload: (session, file) => uploadLocalFile(session, file),
    },
    async pickFile(types) {
      // The copy in the cache directory gives a local file that can be read for the upload right
      // after picking, whichever provider it came from.
      const picked = await DocumentPicker.getDocumentAsync({
        type: types,
        multiple: false,
        copyToCacheDirectory: true,
      });
      // A cancelled picker and an empty asset list both end as null, so the caller has a single
      // "nothing picked" case.
      const asset = picked.canceled ? undefined : picked.assets?.[0];
      return asset ? { uri: asset.uri, name: asset.name, mimeType: asset.mimeType, size: asset.size } : null;
    },
    alert: (title, message, buttons) => Alert.alert(title, message, buttons),
    copy: (text) => Clipboard.setStringAsync(text),
    setInterval: (run, ms) => setInterval(run, ms),
    // The handle is opaque to the controller, so the cast back to the timer's type is made here.
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    whatsAppLabel: WHATSAPP_LABEL,
  };
}

export interface TranslationConversationScreenProps {
  /**
   * Read on the first render only; passing another object later has no effect on a mounted screen.
   */
  deps?: TranslationConversationDeps;
}

/** One translation conversation: messages, composer, imports, profile, CRM, snapshot, call hand-over. */
export function TranslationConversationScreen({ deps }: TranslationConversationScreenProps = {}) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { session } = useSession();
  const params = useLocalSearchParams<{ id?: string }>();
  // An unusable address comes out as 0, which is checked further down, after the hooks.
  const id = conversationIdOf(params.id);
  // The initializer function runs once per mount. Calling the factory directly in the body would
  // build a new controller on every render and lose the draft and the loaded messages.
  const [controller] = useState<TranslationConversationController>(() =>
    createTranslationConversationController(deps ?? appTranslationConversationDeps()),
  );
  // The functions are passed bare, so they must work without "this". getState has to return the
  // same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // The controller stays the same for the screen's life, so this cleanup runs when the screen goes
  // away.
  useEffect(() => () => controller.dispose(), [controller]);
  // Declared before the focus load, so the load runs for the scope just set.
  useEffect(() => controller.setScope(session, id), [controller, session, id]);
  // Runs on every return to the screen, and again if session or id changes while it is focused, so
  // changes made elsewhere are picked up. useCallback is required: with a new function per render
  // the effect would run, and load, after each one.
  useFocusEffect(
    useCallback(() => {
      // Repeats the scope already set by the effect above, so setScope must tolerate the same
      // session and id twice in a row.
      controller.setScope(session, id);
      void controller.load(false);
    }, [controller, session, id]),
  );

  // Empty while a spinner or failure page is shown, since the list is not mounted then;
  // scrollToEnd has to allow for that.
  const list = useRef<FlatList<TranslationMessage>>(null);
  // The scroll view itself, not the list: the list's own idea of its length lags behind cells
  // that grew (a picture that loaded), and it would stop short of the end.
  const scrollToEnd = useCallback(() => {
    // The ref's declared type is broader than a scroll view, so it is narrowed to the one method
    // used here.
    const view = list.current?.getNativeScrollRef() as Pick<ScrollView, 'scrollToEnd'> | null | undefined;
    view?.scrollToEnd({ animated: false });
  }, []);
  // Set when the number of messages changes; the list may lay out only after the next frame.
  const scrollPending = useRef(false);
  // Counts as 0 until a conversation has loaded, so the first load with messages is itself a
  // change and scrolls to the end.
  const count = state.detail?.messages.length ?? 0;
  // Depends on the count, not the array: going from 12 to 13 messages scrolls, while a reload that
  // just fills in a translation leaves the count at 12 and the reader where they are. If the count
  // changes again before the frame, the cleanup cancels the outdated scroll. The pending flag
  // stays set for the size-change handler to finish the job.
  useEffect(() => {
    if (count === 0) return;
    scrollPending.current = true;
    const frame = requestAnimationFrame(scrollToEnd);
    return () => cancelAnimationFrame(frame);
  }, [count, scrollToEnd]);
  // While the reader is at the end, pictures that load and translations that arrive keep the
  // newest message in view; once they scroll up, only a new message brings them back down. Only
  // a move up clears the flag: scroll events can report content that grew after the move.
  const atEnd = useRef(true);
  // The offset last seen while at the end, against which a move up is measured. Refs are used for
  // all three values because changing them should not render the screen.
  const endOffset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Take content 2000, viewport 600, offset 1380: 20 remain, so this is the end and 1380 is
    // stored. A picture grows the content to 2300: 320 remain, but 1380 is not below 1380 - 48 =
    // 1332, so the flag holds. A scroll up to 1300 is below 1332 and clears it. Offsets between
    // the two tests leave the flag as it was.
    if (contentSize.height - contentOffset.y - layoutMeasurement.height < END_SLACK) {
      atEnd.current = true;
      endOffset.current = contentOffset.y;
    } else if (contentOffset.y < endOffset.current - END_SLACK) {
      atEnd.current = false;
    }
  }, []);
  const onContentSizeChange = useCallback(() => {
    // With neither a new message waiting nor the reader at the end, growth must not move the list,
    // or it would jump while older messages are being read.
    if (!scrollPending.current && !atEnd.current) return;
    // A new message pulls the list down for one size change; after that the reader's position
    // decides again.
    scrollPending.current = false;
    requestAnimationFrame(scrollToEnd);
  }, [scrollToEnd]);

  // Stable for the controller's life, so typing in the composer, which renders this screen on each
  // keystroke, does not redraw the memoized bubbles.
  const onLongPress = useCallback(
    (message: TranslationMessage) => controller.showMessageActions(message),
    [controller],
  );
  // The promise is dropped here, so the bubble gets no result back; it changes when the
  // controller's state does.
  const onRetry = useCallback(
    (messageId: TranslationMessage['id']) => void controller.retry(messageId),
    [controller],
  );

  // Stands below all the hooks because React needs the same hooks in the same order on every
  // render. There is no retry, as loading the same address again could not help.
  if (id === 0) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-translation-id">
        <ScreenHeader title="" fallback={TAB_ROUTES.chat} backTestID="translation-back" />
        <PageState title="翻译会话加载失败" detail={BAD_ADDRESS_TEXT} />
      </View>
    );
  }
  // The full-page spinner is for when there is nothing to show. A reload with a conversation
  // already present keeps the list up. A missing session also waits here, so the code below can
  // rely on having one.
  if (!session || (state.loading && !state.detail)) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-translation-id">
        <PageState loading />
      </View>
    );
  }
  // Loading is over and brought nothing, so the error takes the whole page. Once a conversation is
  // present, an error appears as a line above the list instead.
  if (!state.detail) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-translation-id">
        <ScreenHeader title="" fallback={TAB_ROUTES.chat} backTestID="translation-back" />
        <PageState title="翻译会话加载失败" detail={state.error} retry={() => void controller.load(false)} />
      </View>
    );
  }

  const { conversation, messages } = state.detail;
  const title = conversationTitle(conversation);
  // A draft of spaces alone counts as empty. A running import blocks sending too, in line with the
  // input, which is not editable meanwhile.
  const sendDisabled = !state.draft.trim() || state.sending || state.importing;

  return (
    // The conversation panel's keyboard handling: padding on iOS, a spacer as high as the
    // keyboard on Android, so the composer stays above it.
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="screen-translation-id"
    >
      <ScreenHeader
        title={title}
        subtitle={headerSubtitle(conversation)}
        fallback={TAB_ROUTES.chat}
        backTestID="translation-back"
        topInset={insets.top}
        onTitlePress={controller.openProfile}
        titleLabel="查看客户资料"
        titleTestID="translation-header-profile"
        right={
          <Pressable
            testID="translation-more"
            accessibilityRole="button"
            accessibilityLabel="更多会话操作"
            disabled={state.crmImporting}
            onPress={() => {
              // The composer may still have focus; without this the keyboard would stay up while
              // the sheet opens.
              Keyboard.dismiss();
              controller.update({ moreSheetOpen: true });
            }}
            style={styles.headerButton}
          >
            {state.crmImporting ? (
              <ActivityIndicator size="small" color={colors.accent} />
            ) : (
              <Ionicons name="ellipsis-horizontal" size={22} color={colors.text} />
            )}
          </Pressable>
        }
      />

      {state.error ? (
        <Text testID="translation-error" style={styles.errorLine}>
          {state.error}
        </Text>
      ) : null}

      <FlatList
        ref={list}
        style={styles.list}
        data={messages}
        keyExtractor={messageKey}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={100}
        contentContainerStyle={messages.length === 0 ? styles.emptyList : styles.listContent}
        renderItem={({ item }) => (
          <TranslationBubble message={item} onLongPress={onLongPress} onRetry={onRetry} session={session} />
        )}
        ListEmptyComponent={
          <PageState title="开始翻译会话" detail="输入中文会自动作为我的消息，非中文会自动作为客户消息。" />
        }
      />

      <View style={[styles.composer, { paddingBottom: Math.max(insets.bottom, spacing.sm) }]}>
        <Pressable
          testID="translation-add"
          accessibilityRole="button"
          accessibilityLabel={WHATSAPP_ENABLED ? `导入语音或 ${WHATSAPP_LABEL} 聊天记录` : '导入语音'}
          disabled={state.importing}
          onPress={() => controller.update({ importSheetOpen: true })}
          style={styles.roundButton}
        >
          {state.importing ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : (
            <Ionicons name="add" size={24} color={colors.accent} />
          )}
        </Pressable>
        <TextInput
          testID="translation-input"
          accessibilityLabel="输入要翻译的消息"
          value={state.draft}
          onChangeText={(draft) => controller.update({ draft })}
          placeholder="输入要翻译的消息"
          placeholderTextColor={colors.mutedText}
          multiline
          maxLength={5000}
          editable={!state.sending && !state.importing}
          style={styles.input}
        />
        <Pressable
          testID="translation-send"
          accessibilityRole="button"
          accessibilityLabel="发送并翻译"
          accessibilityState={{ disabled: sendDisabled, busy: state.sending }}
          disabled={sendDisabled}
          onPress={() => void controller.send()}
          style={[styles.sendButton, sendDisabled && styles.dimmed]}
        >
          {state.sending ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Ionicons name="arrow-up" size={20} color={colors.white} />
          )}
        </Pressable>
      </View>
      <KeyboardSpacer />

      <ConversationSheet
        visible={state.importSheetOpen}
        onRequestClose={() => controller.update({ importSheetOpen: false })}
        testID="translation-import-sheet"
      >
        <SheetHandle />
        <Text style={styles.sheetTitle}>导入内容</Text>
        <ImportAction
          testID="translation-import-audio"
          icon="mic-outline"
          label="导入语音"
          detail="识别语音后自动判断客户或我的消息"
          onPress={() => void controller.pickAudio()}
        />
        {WHATSAPP_ENABLED ? (
          <ImportAction
            testID="translation-import-export"
            icon={WHATSAPP_ICON as 'logo-whatsapp'}
            label={`导入 ${WHATSAPP_LABEL} 聊天记录`}
            detail="选择 TXT 或包含图片、语音、视频的 ZIP"
            onPress={() => void controller.pickWhatsAppExport()}
          />
        ) : null}
      </ConversationSheet>

      <ConversationMoreSheet
        visible={state.moreSheetOpen}
        title={title}
        onClose={() => controller.update({ moreSheetOpen: false })}
      >
        <MoreActionRow
          testID="translation-more-call"
          icon="headset-outline"
          title="通话翻译"
          detail="连接耳机；结束后可保存到当前会话"
          onPress={() => {
            // The flag lives in the controller, which outlasts the push, so an unclosed sheet
            // would still be open on coming back.
            controller.update({ moreSheetOpen: false });
            // Route params travel as strings, hence the conversion of the numeric id.
            router.push({ pathname: '/(tabs)/headset', params: { conversationId: String(id) } });
          }}
        />
        <MoreActionRow
          testID="translation-more-crm"
          icon="person-add-outline"
          title="导入 CRM"
          detail={`保存客户姓名、${WHATSAPP_LABEL} 号码和来源资料`}
          onPress={() => {
            // Closed first, so the header button is back in view; it turns into a spinner and is
            // disabled while crmImporting is set.
            controller.update({ moreSheetOpen: false });
            controller.confirmCustomerImport();
          }}
        />
        <MoreActionRow
          testID="translation-more-snapshot"
          icon="link-outline"
          title="生成分享快照"
          detail="公开链接 · 7 天有效"
          onPress={() => {
            // Both flags change in one update, so no render falls between the two sheets. The
            // snapshot sheet is mounted only while open and keyed by id, so its own state starts
            // afresh on each opening and for another conversation.
            Keyboard.dismiss();
            controller.update({ moreSheetOpen: false, snapshotOpen: true });
          }}
        />
      </ConversationMoreSheet>

      {state.snapshotOpen ? (
        <ConversationSnapshotSheet
          key={id}
          title={title}
          phone={conversation.contact_phone}
          profileDetail="名称、号码、地区和语言"
          messages={snapshotMessages(messages, (message) => (
            <TranslationMedia message={message} session={session} thumbnail />
          ))}
          onGenerate={controller.createSnapshot}
          onClose={() => controller.update({ snapshotOpen: false })}
        />
      ) : null}

      <ProfileSheet controller={controller} />
    </KeyboardAvoidingView>
  );
}

// How far apart the profile fields stand: label, field and the space below.
const FIELD_PITCH = 80;

/**
 * Takes just the controller and subscribes by itself. The name and phone being edited are kept in
 * the controller's state, which is where saveProfile, called without arguments, has to find them.
 * The sheet stays mounted and is shown or hidden by profileOpen.
 */
function ProfileSheet({ controller }: { controller: TranslationConversationController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const form = useRef<ScrollView>(null);
  // Undefined before a load; the region line then renders as empty text, so the form keeps its
  // layout.
  const conversation = state.detail?.conversation;
  // A focused field scrolls into view on the next frame, once the keyboard has moved the sheet.
  const reveal = useCallback((n: number) => {
    // Stops 24 above the field so that its label stays in view: field 1 scrolls to 80 - 24 = 56,
    // while field 0 would give -24 and is held at 0. The fields call this with their position from
    // the top, so a new or moved field needs its number adjusted.
    requestAnimationFrame(() =>
      form.current?.scrollTo({ y: Math.max(0, n * FIELD_PITCH - 24), animated: true }),
    );
  }, []);
  // While saving, the header's close button and the save button are both disabled, so a second
  // save cannot be started from here.
  return (
    <ConversationSheet
      visible={state.profileOpen}
      onRequestClose={() => controller.update({ profileOpen: false })}
      avoidKeyboard
      testID="translation-profile-sheet"
    >
      <SheetHandle />
      <SheetHeader
        title="客户资料"
        subtitle="翻译会话的客户信息"
        closeLabel="关闭客户资料"
        closeDisabled={state.profileSaving}
        onClose={() => controller.update({ profileOpen: false })}
      />
      <ScrollView ref={form} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
        <TextField
          variant="filled"
          autoCapitalize="none"
          testID="translation-profile-name"
          label="客户名称"
          value={state.profileName}
          onChangeText={(profileName) => controller.update({ profileName })}
          onFocus={() => reveal(0)}
          placeholder="例如 Alice"
          maxLength={120}
        />
        <TextField
          variant="filled"
          autoCapitalize="none"
          testID="translation-profile-phone"
          label={`${WHATSAPP_LABEL} 手机号`}
          value={state.profilePhone}
          onChangeText={(profilePhone) => controller.update({ profilePhone })}
          onFocus={() => reveal(1)}
          placeholder="例如 +213 555 000 000"
          maxLength={40}
          keyboardType="phone-pad"
        />
        <Text style={styles.regionLine}>{conversation ? profileRegionLine(conversation) : ''}</Text>
        <Text style={styles.hint}>国家/地区和时区将在保存后根据国际号码自动识别</Text>
        <SheetError
          testID="translation-profile-error"
          text={state.profileError}
          style={styles.profileError}
        />
        <Pressable
          testID="translation-profile-save"
          accessibilityRole="button"
          accessibilityLabel="保存客户资料"
          disabled={state.profileSaving}
          onPress={() => void controller.saveProfile()}
          style={[styles.saveButton, state.profileSaving && styles.dimmed]}
        >
          {state.profileSaving ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text style={styles.saveText}>保存客户资料</Text>
          )}
        </Pressable>
      </ScrollView>
    </ConversationSheet>
  );
}

/**
 * The composer aligns its items to the bottom, so the round buttons stay beside the last line as
 * the input grows from 40, their own height, to 120. flexGrow on the empty list gives the
 * placeholder the full height to fill. The region line's minHeight reserves its space even without
 * text, so the rows below do not shift when it fills in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  errorLine: {
    color: colors.red,
    backgroundColor: '#FDECEC',
    fontSize: 13,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  emptyList: { flexGrow: 1 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: radius.lg,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
  },
  sendButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.42 },
  sheetTitle: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  form: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  regionLine: { fontSize: 12, color: colors.secondaryText, minHeight: 16 },
  hint: { fontSize: 12, color: colors.mutedText, marginTop: 4 },
  profileError: { marginTop: spacing.sm },
  saveButton: {
    marginTop: spacing.lg,
    height: 46,
    borderRadius: radius.lg,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { fontSize: 15, fontWeight: '600', color: colors.white },
});
