/*
 * Draws the chat list screen and connects its controller to React, the router and the device. The
 * controller holds the list state; the screen subscribes to it and passes one snapshot per render
 * to the header, tabs, search row, list and filter sheet. User actions go the other way, as calls
 * on the controller, and show once it publishes a new snapshot. Batch selection has its own state
 * beside it, and a row press is offered to the batch before it reaches the controller. One hook
 * feeds in the route filter, session, focus and agent events, and the order of its effects
 * matters.
 */
import { Ionicons } from '@expo/vector-icons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useFocusEffect, useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AppState,
  Keyboard,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  listAgentReminders,
  listAgentThreads,
  listCatalogApps,
  listTranslationConversations,
  listWhatsAppAccounts,
  listWhatsAppConversations,
  listWhatsAppCustomerGroups,
  readText,
} from '@/core/api';
import { WHATSAPP_LABEL } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { colors, ListRow, PageState, radius, spacing, SheetHeader } from '@/ui';

import { useCenterEvents } from './agentEvents';
import { CHAT_MOUNT_MARK, CHAT_ROW_HEIGHT } from './chatListMetrics';
import { isSelectableRow, type ChatBatch, type ChatBatchDeps } from './chat-batch';
import { ChatHeader, GroupSheet, SelectionBar, useChatBatch } from './ChatBatchViews';
import {
  createChatListController,
  type ChatListApi,
  type ChatListController,
  type ChatListDeps,
  type ChatListState,
} from './chatListController';
import {
  accountRowText,
  chatBody,
  emptyDetail,
  filterButtonLabel,
  filtersMarked,
  filterSummary,
  SEARCH_PLACEHOLDERS,
} from './chatListView';
import * as listCache from './conversationListCache';
import { CHAT_SEARCH_MAX_LENGTH, type ChatSegment } from './conversationListCache';
import type { ConversationListItem } from './conversationRows';
import { readRecentWhatsAppAccount, writeRecentWhatsAppAccount } from './recentAccount';

/**
 * Binds the controller to the real API, cache, app state, timers and animation frames. It is
 * skipped when the screen is given its own deps. Navigation comes in as `open` because the router
 * is only available through a hook, and this is a plain function.
 */
export function appChatListDeps(open: ChatListDeps['open']): ChatListDeps {
  // The double cast on `api` switches off the check that these functions fit ChatListApi, so a
  // changed signature in the API module shows up only at run time.
  return {
    api: {
      listAgentThreads,
      listAgentReminders,
      listWhatsAppConversations,
      listTranslationConversations,
      listWhatsAppAccounts,
      listWhatsAppCustomerGroups,
      listCatalogApps,
    } as unknown as ChatListApi,
    cache: listCache,
    recentAccount: {
      read: () => readRecentWhatsAppAccount(),
      write: (record) => writeRecentWhatsAppAccount(record),
    },
    timers: {
      // The wrapper looks up the global at each call, so a timer function replaced later, as fake
      // timers do, is still picked up.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    appState: {
      // React Native can report null here at launch until it has fetched the state; the fallback
      // keeps the result a string.
      current: () => AppState.currentState ?? '',
      // Turns React Native's subscription object into a plain unsubscribe function. The caller has
      // to run it, or the listener stays registered.
      onChange(listener) {
        const subscription = AppState.addEventListener('change', listener);
        return () => subscription.remove();
      },
    },
    now: () => Date.now(),
    errorMessage,
    open,
    // The frame id is dropped, so a queued callback cannot be cancelled and has to tolerate
    // running after dispose().
    nextFrame: (run) => void requestAnimationFrame(run),
  };
}

/**
 * Creates one controller per mounted screen and tells it what React knows. React runs the plain
 * effects of a component in written order, so the filter and the session are set before mount() is
 * called; moving the mount effect up would start the controller without them.
 */
function useChatListController(deps?: ChatListDeps): ChatListController {
  const router = useRouter();
  const { session } = useSession();
  const { filter } = useLocalSearchParams<{ filter?: string }>();
  // The initializer counts for the first render only. The controller therefore survives
  // re-renders, while a later `deps` value or router object is ignored.
  const [controller] = useState(() =>
    createChatListController(deps ?? appChatListDeps((route) => router.push(route as unknown as Href))),
  );

  useEffect(() => {
    // The type argument above is not checked at run time, and the router can deliver an array for
    // a parameter. An array and a missing value both become undefined, so the controller gets a
    // string or nothing.
    controller.setFilter(typeof filter === 'string' ? filter : undefined);
  }, [controller, filter]);
  useEffect(() => {
    controller.setSession(session);
  }, [controller, session]);
  useEffect(() => {
    controller.mount();
    const unsubscribe = listCache.subscribeConversationUnread(controller.unreadChanged);
    // Unsubscribing comes first, so no unread change is delivered to a disposed controller.
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);
  // The effect reruns whenever its callback changes, so the callback is memoized; an inline one
  // would blur and focus the controller on every render.
  useFocusEffect(
    useCallback(() => {
      controller.focus();
      // Runs when the screen loses focus and also on unmount. On unmount the cleanups go in
      // written order, so blur() can follow dispose().
      return () => controller.blur();
    }, [controller]),
  );
  useCenterEvents(session, controller.agentEvent);
  return controller;
}

/**
 * ChatTab renders this without props, which selects the real dependencies. The parts receive the
 * same `state` object within a render, so the tabs, the search row and the list cannot disagree
 * about the segment or the selection mode.
 */
export function ConversationsScreen({
  deps,
  batchDeps,
}: { deps?: ChatListDeps; batchDeps?: ChatBatchDeps } = {}) {
  // Uses a state initializer as a step of the first render, ahead of the controller and all
  // children. In an effect the mark would come only after the first commit and the measured time
  // would be too short.
  useState(markChatMount);
  const controller = useChatListController(deps);
  // Snapshots are compared by identity, so getState has to return the same object until something
  // changes; a fresh object on each call would re-render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const [batch, batchState] = useChatBatch(controller, batchDeps);
  // Mind the names: in these props `list` is the list state and `state` is the batch state, while
  // the parts defined below take the list state as `state`.
  const batchProps = { list: state, batch, state: batchState };
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="screen-tabs-conversations">
      <ChatHeader {...batchProps} />
      <SegmentBar state={state} controller={controller} />
      <SearchRow state={state} controller={controller} />
      <SelectionBar {...batchProps} />
      <Body state={state} controller={controller} batch={batch} selected={batchState.selected} />
      <FilterSheet state={state} controller={controller} />
      <GroupSheet {...batchProps} />
    </SafeAreaView>
  );
}

// The first-rows figure runs from this mark to the first painted row.
function markChatMount() {
  // Some JavaScript runtimes lack performance.mark, and an unguarded call would make the first
  // render throw there.
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(CHAT_MOUNT_MARK);
  }
  return true;
}

interface PartProps {
  state: ChatListState;
  /**
   * Many of its methods are passed on as bare props, such as setQuery or closeFilters, so they
   * have to work without `this`.
   */
  controller: ChatListController;
}

/**
 * The visible label is also part of the test id: 'WA' gives chat-segment-WA. Rewording a label
 * therefore changes the id that tests look for.
 */
function ChatTabButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`chat-segment-${label}`}
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={active}
      style={[styles.segment, active && styles.segmentActive]}
    >
      <Text allowFontScaling={false} style={[styles.segmentText, active && styles.segmentTextActive]}>
        {label}
      </Text>
    </Pressable>
  );
}

function SegmentBar({ state, controller }: PartProps) {
  const segments: [ChatSegment, string][] = [
    ['thread', 'AI对话'],
    ['whatsapp', 'WA'],
  ];
  // The array is built anew on each render, so the push does not pile up, and the tab goes away
  // once the flag turns false.
  if (state.translationEnabled) segments.push(['translation', '翻译']);
  return (
    <View style={styles.segmentBar} accessibilityRole="tablist">
      {segments.map(([segment, label]) => (
        <ChatTabButton
          key={segment}
          label={label}
          active={state.segment === segment}
          onPress={() => controller.selectSegment(segment)}
        />
      ))}
    </View>
  );
}

/**
 * No text is drawn, so `label` is what a screen reader announces. The dot's test id is derived
 * from the button's: chat-filter gives chat-filter-dot.
 */
function IconButton({
  icon,
  label,
  onPress,
  disabled,
  testID,
  marked,
}: {
  /**
   * Limits the name to glyphs of the Ionicons set, so a misspelt icon fails the type check.
   */
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  marked?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={[styles.iconButton, disabled && styles.disabled]}
    >
      <Ionicons name={icon} size={20} color={colors.accent} />
      {marked ? <View testID={`${testID}-dot`} style={styles.dot} /> : null}
    </Pressable>
  );
}

/**
 * The buttons depend on the segment: a new thread for 'thread', filter and new conversation for
 * 'whatsapp', none for 'translation'. The input is controlled by state.query, so setQuery has to
 * publish the typed text promptly, or the field falls back to the old text.
 */
function SearchRow({ state, controller }: PartProps) {
  // While rows are being selected the text can be neither typed nor cleared, and the two WhatsApp
  // buttons are disabled by the same flag. Starting a WhatsApp conversation also needs at least
  // one account.
  const editable = !state.selectionMode;
  return (
    <View style={styles.searchRow}>
      <View style={styles.searchBox}>
        <Ionicons name="search" size={16} color={colors.mutedText} />
        <TextInput
          testID="chat-search"
          value={state.query}
          maxLength={CHAT_SEARCH_MAX_LENGTH}
          onChangeText={controller.setQuery}
          onSubmitEditing={controller.submitSearch}
          placeholder={SEARCH_PLACEHOLDERS[state.segment]}
          placeholderTextColor={colors.mutedText}
          returnKeyType="search"
          editable={editable}
          accessibilityLabel={SEARCH_PLACEHOLDERS[state.segment]}
          style={styles.searchInput}
        />
        {state.query && editable ? (
          <Pressable
            testID="chat-search-clear"
            onPress={() => controller.setQuery('')}
            accessibilityRole="button"
            accessibilityLabel="清除搜索"
          >
            <Ionicons name="close-circle" size={16} color={colors.mutedText} />
          </Pressable>
        ) : null}
      </View>
      {state.segment === 'thread' ? (
        <IconButton
          testID="chat-new-thread"
          icon="create-outline"
          label="新对话"
          onPress={controller.newThread}
        />
      ) : null}
      {state.segment === 'whatsapp' ? (
        <>
          <IconButton
            testID="chat-filter"
            icon="options-outline"
            label={filterButtonLabel(state)}
            onPress={controller.openFilters}
            disabled={state.selectionMode}
            marked={filtersMarked(state)}
          />
          <IconButton
            testID="chat-new-whatsapp"
            icon="add-circle-outline"
            label={`发起 ${WHATSAPP_LABEL} 新会话`}
            onPress={controller.newWhatsAppConversation}
            disabled={state.selectionMode || state.accounts.length === 0}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The outer box has a fixed height and clips what exceeds it, so long text or many tags cannot
 * make one row taller than another. ListRow gets the same constant, and the two have to stay
 * equal.
 */
const Row = memo(function Row({
  item,
  onPress,
  onLongPress,
  selectionMode,
  selected,
}: {
  item: ConversationListItem;
  onPress: (item: ConversationListItem) => void;
  onLongPress: (item: ConversationListItem) => void;
  selectionMode: boolean;
  selected: boolean;
}) {
  return (
    <View style={styles.rowBox}>
      <ListRow
        testID={`chat-row-${item.key}`}
        title={item.title}
        meta={item.meta}
        subtitle={item.subtitle}
        time={item.time}
        unread={item.unread}
        tags={item.groups}
        alert={item.alert}
        avatarTone={item.avatarTone}
        icon={item.icon}
        height={CHAT_ROW_HEIGHT}
        selectionMode={selectionMode}
        selected={selected}
        onPress={() => onPress(item)}
        // Every row takes its long press, also one that does nothing: a row without one would
        // count the lifted finger as a press and open the conversation.
        onLongPress={() => onLongPress(item)}
      />
    </View>
  );
});

/**
 * Shows loading, error, empty or rows, as chatBody decides. Only the last of these mounts the
 * FlashList, so its ref is null in the other three.
 */
function Body({
  state,
  controller,
  batch,
  selected,
}: PartProps & { batch: ChatBatch; selected: ReadonlySet<number> }) {
  const listRef = useRef<FlashListRef<ConversationListItem>>(null);
  // Effects of a child run before those of its parent, so at mount the scroller is attached before
  // the controller receives its filter, session and mount() call.
  useEffect(() => {
    // The ref is read when the controller scrolls, not when it attaches. A call without a mounted
    // list does nothing, and a list mounted later is found without attaching again.
    controller.attachScroller((offset) => listRef.current?.scrollToOffset({ offset, animated: false }));
    return () => controller.attachScroller(null);
  }, [controller]);
  // Taken out of `state` so that renderItem depends on this flag and not on each new snapshot.
  const { selectionMode } = state;
  const renderItem = useCallback(
    ({ item }: { item: ConversationListItem }) => {
      // A row that cannot join a batch looks normal during selection: with selectionMode true and
      // selectable false it gets false.
      const selectable = isSelectableRow(item);
      // A truthy result from batch.press means the press is used up, and pressRow is skipped;
      // calling both would let one tap select and open. The id goes through Number because Set.has
      // does not convert: has('42') misses 42.
      return (
        <Row
          item={item}
          onPress={(row) => batch.press(row) || controller.pressRow(row)}
          onLongPress={batch.longPress}
          selectionMode={selectionMode && selectable}
          selected={selected.has(Number(item.id))}
        />
      );
    },
    [controller, batch, selectionMode, selected],
  );
  // Stays below the hooks, because the early returns that follow would otherwise change how many
  // hooks run between renders, which React does not allow.
  const body = chatBody(state);
  // The loading and error views leave out state.banner; it is drawn only above the empty view or
  // the rows.
  if (body === 'loading') return <PageState loading />;
  if (body === 'error')
    return <PageState title="消息加载失败" detail={state.errorDetail} retry={controller.retry} />;
  // Shared by the three scroll handlers. A flick calls scrollEnded twice, once when the finger
  // lifts and once when the momentum stops, so the later offset is the resting one.
  const offsetOf = (event: NativeSyntheticEvent<NativeScrollEvent>) => event.nativeEvent.contentOffset.y;
  // Both views drop their refresh handler during selection, so a pull cannot reload the rows being
  // selected. The empty text sits in a ScrollView to keep that pull working without rows. In the
  // list, extraData makes rows redraw when only the selection changes. The end threshold is a
  // share of the visible height: at 700 points, 0.4 asks for more within 280 points of the end.
  return (
    <View style={styles.body}>
      {state.banner ? (
        <Text testID="chat-banner" style={styles.banner} numberOfLines={1}>
          {state.banner}
        </Text>
      ) : null}
      {body === 'empty' ? (
        <ScrollView
          contentContainerStyle={styles.emptyBox}
          refreshControl={
            state.selectionMode ? undefined : (
              <RefreshControl refreshing={state.refreshing} onRefresh={controller.refresh} />
            )
          }
        >
          <PageState title="暂无会话" detail={emptyDetail(state)} />
        </ScrollView>
      ) : (
        <FlashList
          ref={listRef}
          testID="chat-list"
          data={state.rows}
          extraData={selected}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          maintainVisibleContentPosition={{ disabled: true }}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          onEndReached={controller.endReached}
          onEndReachedThreshold={0.4}
          // Every scroll event reaches the list, which lays rows out from them; the controller
          // keeps only one per 100 ms for the cache.
          scrollEventThrottle={16}
          onScroll={(event) => controller.scrolled(offsetOf(event))}
          onScrollEndDrag={(event) => controller.scrollEnded(offsetOf(event))}
          onMomentumScrollEnd={(event) => controller.scrollEnded(offsetOf(event))}
          onContentSizeChange={controller.contentSizeChanged}
          onScrollBeginDrag={Keyboard.dismiss}
          refreshing={state.refreshing}
          onRefresh={state.selectionMode ? undefined : controller.refresh}
          ListFooterComponent={
            state.loadingMore ? (
              <Text testID="chat-loading-more" style={styles.footer}>
                加载更多…
              </Text>
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * Keeps no state of its own: the tick follows `checked`, so it moves only after the controller has
 * published the choice.
 */
function SheetRow({
  title,
  detail,
  checked,
  onPress,
  testID,
}: {
  title: string;
  /**
   * Missing or empty text draws no second line.
   */
  detail?: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      accessibilityLabel={title}
      style={styles.sheetRow}
    >
      <View style={styles.sheetRowText}>
        <Text style={styles.sheetRowTitle}>{title}</Text>
        {detail ? <Text style={styles.sheetRowDetail}>{detail}</Text> : null}
      </View>
      {checked ? <Ionicons name="checkmark" size={20} color={colors.accent} /> : null}
    </Pressable>
  );
}

/**
 * Each choice goes to the controller as it is pressed. The done button, the backdrop, the close
 * icon and the system back action all call closeFilters, so none of them acts as a separate
 * confirm or cancel. Group id 0 means all groups and has a fixed row, so real groups need other
 * ids.
 */
function FilterSheet({ state, controller }: PartProps) {
  // The segment is checked too, so a flag still set after leaving the WhatsApp tab does not keep
  // the sheet on screen.
  const visible = state.filterSheetOpen && state.segment === 'whatsapp';
  // The backdrop is a sibling of the sheet, not its parent, so taps inside the sheet do not close
  // it.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={controller.closeFilters}>
      <Pressable
        testID="chat-filter-backdrop"
        style={styles.backdrop}
        onPress={controller.closeFilters}
        accessibilityLabel="关闭会话筛选"
      />
      <View style={styles.sheet} testID="chat-filter-sheet">
        <SheetHeader
          title="筛选会话"
          subtitle={filterSummary(state)}
          subtitleTestID="chat-filter-summary"
          closeLabel="关闭会话筛选"
          closeTestID="chat-filter-close"
          onClose={controller.closeFilters}
        />
        <ScrollView style={styles.sheetBody}>
          <Text style={styles.sectionLabel}>运营账号</Text>
          {state.accounts.length === 0 ? <Text style={styles.sheetEmpty}>暂无可用运营账号</Text> : null}
          {state.accounts.map((account) => {
            const { title, phone } = accountRowText(account);
            return (
              <SheetRow
                key={account.id}
                testID={`chat-filter-account-${account.id}`}
                title={title}
                detail={phone}
                checked={state.selectedAccountId === account.id}
                onPress={() => controller.selectAccount(account.id)}
              />
            );
          })}
          <Text style={styles.sectionLabel}>回复窗口</Text>
          <SheetRow
            testID="chat-filter-free-reply"
            title="24小时自由回复"
            detail="仅显示窗口内会话，剩余时间少的优先"
            checked={state.freeReplyOnly}
            onPress={controller.toggleFreeReply}
          />
          <Text style={styles.sectionLabel}>客户分组</Text>
          <SheetRow
            testID="chat-filter-group-0"
            title="全部分组"
            checked={state.selectedGroupId === 0}
            onPress={() => controller.selectGroup(0)}
          />
          {state.groups.map((group) => (
            <SheetRow
              key={group.id}
              testID={`chat-filter-group-${group.id}`}
              title={readText(group.name)}
              checked={state.selectedGroupId === group.id}
              onPress={() => controller.selectGroup(group.id)}
            />
          ))}
        </ScrollView>
        <View style={styles.sheetFoot}>
          <Pressable
            testID="chat-filter-reset"
            onPress={controller.resetFilters}
            accessibilityRole="button"
            style={[styles.footButton, styles.footSecondary]}
          >
            <Text style={styles.footSecondaryText}>重置筛选</Text>
          </Pressable>
          <Pressable
            testID="chat-filter-done"
            onPress={controller.closeFilters}
            accessibilityRole="button"
            style={[styles.footButton, styles.footPrimary]}
          >
            <Text style={styles.footPrimaryText}>完成</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Some sizes depend on each other. The search box and the icon buttons are both 36 high so they
 * line up. The dot's radius of 4 is more than half of its 7, which makes it round. The sheet stops
 * at 80% of the height, leaving at least a fifth as backdrop to tap. flexGrow lets the empty view
 * fill the list area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: {
    fontSize: 22,
    fontWeight: '600',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  segmentBar: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  segment: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.lg,
    backgroundColor: colors.input,
  },
  segmentActive: { backgroundColor: colors.accent },
  segmentText: { fontSize: 14, lineHeight: 20, color: colors.secondaryText },
  segmentTextActive: { color: colors.white, fontWeight: '600' },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    height: 36,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.input,
  },
  searchInput: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 0 },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
  },
  disabled: { opacity: 0.4 },
  dot: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: colors.red,
  },
  body: { flex: 1 },
  banner: {
    fontSize: 12,
    color: colors.warningText,
    backgroundColor: colors.warningSoft,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 2,
  },
  emptyBox: { flexGrow: 1 },
  rowBox: {
    height: CHAT_ROW_HEIGHT,
    overflow: 'hidden',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  footer: { textAlign: 'center', color: colors.mutedText, fontSize: 12, paddingVertical: spacing.md },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingBottom: spacing.lg,
  },
  sheetBody: { paddingHorizontal: spacing.lg },
  sectionLabel: { fontSize: 12, color: colors.mutedText, marginTop: spacing.md, marginBottom: spacing.xs },
  sheetEmpty: { fontSize: 14, color: colors.secondaryText, paddingVertical: spacing.sm },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm + 2, gap: spacing.sm },
  sheetRowText: { flex: 1 },
  sheetRowTitle: { fontSize: 15, color: colors.text },
  sheetRowDetail: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
  sheetFoot: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  footButton: {
    flex: 1,
    height: 42,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footSecondary: { backgroundColor: colors.input },
  footSecondaryText: { fontSize: 15, color: colors.text },
  footPrimary: { backgroundColor: colors.accent },
  footPrimaryText: { fontSize: 15, color: colors.white, fontWeight: '600' },
});
