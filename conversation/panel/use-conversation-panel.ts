// Creates the panel's controller once and runs its effects: scope reset, reload timer, window
// clock, translation-check read, live events, focus and foreground, keyboard and back button.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Alert, AppState, Keyboard, Platform } from 'react-native';

import * as Clipboard from 'expo-clipboard';

import {
  createAgentThread,
  createWhatsAppConversionEvent,
  createWhatsAppCustomerGroup,
  createWhatsAppReplySuggestion,
  createWhatsAppSnapshot,
  createWhatsAppQuickReply,
  createWhatsAppTemplate,
  deleteWhatsAppQuickReply,
  forwardWhatsAppMessage,
  getAgentThread,
  grantWhatsAppConversation,
  interruptAgentThread,
  listAgents,
  listMaterialWorks,
  listKnowledgeBases,
  listOrgDevices,
  listWhatsAppConversationGrants,
  listWhatsAppAccountTemplates,
  listWhatsAppConversations,
  listWhatsAppCustomerGroups,
  listWhatsAppMessages,
  listWhatsAppQuickReplies,
  listWhatsAppTemplates,
  markWhatsAppRead,
  retryWhatsAppReply,
  revokeWhatsAppConversationGrant,
  searchWhatsAppConversationGrantTargets,
  sendAgentThreadMessage,
  sendWhatsAppReply,
  setWhatsAppAutoReply,
  setWhatsAppContactBlock,
  setWhatsAppConversationLanguage,
  translateWhatsAppDraft,
  translateWhatsAppMessage,
  uploadLocalFile,
  updateWhatsAppConversationGroups,
  updateWhatsAppConversationKnowledgeBases,
  saveWhatsAppMessageAsQuickReply,
  sendWhatsAppTemplateReply,
  updateWhatsAppQuickReply,
  updateWhatsAppTemplate,
} from '@/core/api';
import { openExternal } from '@/core/open-external';
import { useSession } from '@/core/session';
import { plainStore } from '@/core/storage/plain-store';
import { updateConversationUnread } from '@/inbox/conversationListCache';
import { loadWhatsAppTemplateCache, saveWhatsAppTemplateCache } from '@/inbox/whatsappTemplateCache';
import { useCenterEvents } from '@/inbox/agentEvents';
import { goBackOr, TAB_ROUTES, useHardwareBack } from '@/ui/back-rule';
import { appAttachmentCaches } from '../messages/app-attachment-caches';
import { attachmentPickers } from '../composer/attachment-pickers';
import { useKeptDraft, type KeptDraftComposer } from '../composer/kept-drafts';
import { createPanelController, type PanelController, type PanelControllerDeps } from './panel-controller';
import {
  conversationScope,
  derivePanel,
  forwardMatchesOf,
  galleryImagesOf,
  type PanelProps,
} from './panel-derived';
import type { PanelView } from './panel-context';
import { createPanelRefs, createPanelStore, initialPanelState, resetScope } from './panel-state';
import { requireBoundPhone } from './phoneGate';
import { photoAlbum } from '../media/photo-album';

/**
 * Only `replace` is asked of the router, so any object with that one method will do for
 * appPanelDeps.
 */
type Navigate = Pick<ReturnType<typeof useRouter>, 'replace'>;

/**
 * Binds the controller's dependencies to the real API, storage, clipboard, timers and router. The
 * hook below calls it inside its state initializer, and only when its caller passed no deps, so
 * replaceWithThread goes on using the router of the first render.
 */
export function appPanelDeps(router: Navigate): PanelControllerDeps {
  return {
    api: {
      listWhatsAppMessages,
      markWhatsAppRead,
      getAgentThread,
      sendWhatsAppReply,
      createAgentThread,
      sendAgentThreadMessage,
      interruptAgentThread,
      retryWhatsAppReply,
      listAgents,
      listOrgDevices,
      listWhatsAppCustomerGroups,
      listWhatsAppConversations,
      translateWhatsAppDraft,
      translateWhatsAppMessage,
      createWhatsAppReplySuggestion,
      setWhatsAppConversationLanguage,
      uploadLocalFile,
      listMaterialWorks,
      setWhatsAppContactBlock,
      createWhatsAppConversionEvent,
      setWhatsAppAutoReply,
      listKnowledgeBases,
      updateWhatsAppConversationKnowledgeBases,
      createWhatsAppCustomerGroup,
      updateWhatsAppConversationGroups,
      listWhatsAppConversationGrants,
      searchWhatsAppConversationGrantTargets,
      grantWhatsAppConversation,
      revokeWhatsAppConversationGrant,
      createWhatsAppSnapshot,
      // The arrow passes on session and id alone, so an extra argument from a caller never reaches
      // the API function.
      listWhatsAppQuickReplies: (session, id) => listWhatsAppQuickReplies(session, id),
      createWhatsAppQuickReply,
      updateWhatsAppQuickReply,
      saveWhatsAppMessageAsQuickReply,
      deleteWhatsAppQuickReply,
      listWhatsAppTemplates,
      sendWhatsAppTemplateReply: (session, id, name, language, parameters) =>
        sendWhatsAppTemplateReply(session, id, name, language, parameters),
      listWhatsAppAccountTemplates,
      createWhatsAppTemplate,
      updateWhatsAppTemplate,
      forwardWhatsAppMessage,
    },
    templateCache: {
      load: (orgId, accountId) => loadWhatsAppTemplateCache(orgId, accountId),
      save: (orgId, accountId, templates) => saveWhatsAppTemplateCache(orgId, accountId, templates),
    },
    resolveAttachmentUrls: appAttachmentCaches.resolveAttachmentUrls,
    updateConversationUnread,
    requireBoundPhone,
    alert: (title, message, buttons) => Alert.alert(title, message, buttons),
    // Replaces the current route instead of pushing one, so going back from the agent thread does
    // not return to the screen it took over from.
    replaceWithThread: (id, title) =>
      router.replace({ pathname: '/conversations/[kind]/[id]', params: { kind: 'agent', id, title } }),
    readSetting: (key) => plainStore.getItem(key),
    writeSetting: (key, value) => plainStore.setItem(key, value),
    dismissKeyboard: () => Keyboard.dismiss(),
    attachmentPickers,
    copyText: (text) => Clipboard.setStringAsync(text),
    // Clock and timers are looked up at the moment of the call, so globals swapped later, for
    // instance by fake timers, are the ones used.
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    // The cast holds as long as the handle came from the setInterval above.
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (run, ms) => setTimeout(run, ms),
    openExternal,
    photoAlbum,
    cacheMediaAttachment: appAttachmentCaches.cacheMediaAttachment,
  };
}

/**
 * Returns the view that the panel's components read. The controller lives as long as the mounted
 * hook, while props and session change underneath it through `update`. React runs the effects in
 * source order, and the scope reset relies on that: it has to come before the effects that start
 * reads for the new conversation, or it would wipe what they had just stored.
 */
export function useConversationPanel(props: PanelProps, deps?: PanelControllerDeps): PanelView {
  const router = useRouter();
  const { session } = useSession();
  const context = useMemo(() => ({ props, session: session ?? null }), [props, session]);
  // The lazy initializer keeps one store and one set of refs for the whole mount. Deps or a router
  // that change on a later render are not picked up.
  const [controller] = useState<PanelController>(() => {
    const refs = createPanelRefs();
    const store = createPanelStore(initialPanelState(Date.now()));
    return createPanelController(deps ?? appPanelDeps(router), store, refs, context);
  });
  // Before any effect of this render runs.
  controller.update(context);
  // The getter must return the same object until something changes, since useSyncExternalStore
  // compares snapshots by identity and would otherwise render without end.
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get, controller.store.get);
  const scope = conversationScope(session, props.kind, props.id);
  const { kind, id } = props;

  // Remembers which scope the stored state belongs to. On mount it equals the current scope, so
  // the fresh state is left alone. When the scope goes from A to B, the ref becomes B and the
  // state is reset once; later renders with B return early.
  const mountedScope = useRef(scope);
  useEffect(() => {
    if (mountedScope.current === scope) return;
    mountedScope.current = scope;
    resetScope(controller.store, controller.refs);
  }, [controller, scope]);

  // After the scope reset above, so a text given back lands in the new scope.
  const composer = useMemo<KeptDraftComposer>(
    () => ({ read: () => controller.store.get().draft, restore: (text) => controller.setDraft(text) }),
    [controller],
  );
  // Without a user id, null is passed instead of a key, so an empty id never becomes part of a
  // draft's key.
  const userId = session?.user.id ?? '';
  useKeptDraft(userId ? { userId, scope } : null, composer);

  // The arrows in these two effects return what the controller hands back, which React runs as
  // cleanup before the next start. A new session restarts the reload but not the window clock,
  // which depends on the conversation alone.
  useEffect(() => controller.startReload(), [controller, kind, id, session]);
  useEffect(() => controller.startWindowClock(), [controller, kind, id]);

  // Taken out as plain values so the effect below reruns when the conversation or its account
  // changes, not whenever a reload stores a new object with the same ids. Both are undefined until
  // a conversation is loaded.
  const conversationId = state.conversation?.id;
  const accountId = state.conversation?.account_id;
  useEffect(
    () => controller.readTranslationCheck(),
    [controller, scope, kind, id, session, conversationId, accountId],
  );

  // Keeps its identity across renders, so a state change does not hand useCenterEvents a new
  // listener. The controller still sees current props and session, because `update` runs on each
  // render.
  const onEvent = useCallback(
    (event: Parameters<PanelController['handleEvent']>[0]) => controller.handleEvent(event),
    [controller],
  );
  useCenterEvents(session, onEvent);

  // Reads only count while the screen has focus and the app is in front.
  const focused = useRef(false);
  // At mount anything but 'background' counts as in front, while the listener below accepts
  // 'active' alone. A start in 'inactive' or 'unknown' therefore counts as in front until the next
  // change.
  const foreground = useRef(AppState.currentState !== 'background');
  // The useCallback is needed: useFocusEffect reruns when its callback changes, so an inline
  // function would switch the controller off and on, and close the voice input, on each render.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      controller.setActive(foreground.current);
      // Losing focus also closes the voice input; a move to the background, handled further down,
      // only makes the controller inactive.
      return () => {
        focused.current = false;
        controller.setActive(false);
        controller.store.set({ voiceInputOpen: false });
      };
    }, [controller]),
  );
  // Focus is read from a ref, so one subscription serves the whole mount. If the app returns to
  // the front with another screen on top, focused is false and foreground true, and the controller
  // stays inactive.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      foreground.current = next === 'active';
      controller.setActive(focused.current && foreground.current);
    });
    return () => subscription.remove();
  }, [controller]);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', () =>
      controller.store.set({ keyboardVisible: true }),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () =>
      controller.store.set({ keyboardVisible: false }),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [controller]);

  const goBack = useCallback(() => goBackOr(router, TAB_ROUTES.whatsapp), [router]);

  // The back button is taken over only where a WhatsApp conversation draws its own header.
  // Returning true marks the press as handled, so the default back action does not run as well.
  const ownHeader = kind === 'whatsapp' && !!props.showConversationHeader;
  useHardwareBack(() => {
    goBack();
    return true;
  }, ownHeader);

  const { messages, forwardTargets, forwardQuery } = state;
  // Depends on the messages alone, so typing a draft or a search does not rebuild the gallery or
  // change its identity.
  const galleryImages = useMemo(() => galleryImagesOf(messages), [messages]);
  const forwardMatches = useMemo(
    () => forwardMatchesOf(forwardTargets, forwardQuery),
    [forwardTargets, forwardQuery],
  );
  // This memo reruns on each state change, which is why the two lists have memos of their own.
  // They are placed after the spread, so they win over fields of the same name from derivePanel.
  const derived = useMemo(
    () => ({ ...derivePanel(state, props, session ?? null), galleryImages, forwardMatches }),
    [state, props, session, galleryImages, forwardMatches],
  );

  // The test is against undefined, so an empty mention query loads the candidates too. The loaded
  // flag stops further loads while the query goes on changing.
  useEffect(() => {
    if (derived.mentionQuery !== undefined && !state.mentionCandidatesLoaded)
      controller.loadMentionCandidates();
  }, [controller, derived.mentionQuery, state.mentionCandidatesLoaded]);

  // Group search: 250 ms after the sheet opens or the text changes; a newer run drops the older.
  const { groupSheetOpen, groupQuery, forwardSource } = state;
  // Clearing the timer stops a search that has not begun; raising the generation marks one already
  // running as outdated. With 'a' and 'b' typed 100 ms apart, the run for 'a' is cancelled and one
  // for 'ab' starts 250 ms after the second key.
  useEffect(() => {
    if (!groupSheetOpen) return;
    const timer = setTimeout(() => void controller.loadCustomerGroups(groupQuery), 250);
    return () => {
      clearTimeout(timer);
      controller.refs.groupSearchGeneration += 1;
    };
  }, [controller, groupSheetOpen, groupQuery, kind, id, session]);

  // An empty query loads at once, and typed text waits 250 ms. The account id is a dependency, so
  // the search runs again when the conversation's account becomes known after forwarding began.
  useEffect(() => {
    if (!forwardSource || !session || kind !== 'whatsapp') return;
    const timer = setTimeout(() => void controller.loadForwardTargets(), forwardQuery ? 250 : 0);
    return () => {
      clearTimeout(timer);
      controller.refs.forwardSearchGeneration += 1;
    };
  }, [controller, forwardSource, forwardQuery, accountId, kind, id, session]);

  // Clears the flag after 1.6 s. Setting it to true again while it is still true changes no
  // dependency, so the running time is not extended.
  useEffect(() => {
    if (!state.profileCopied) return;
    const timer = setTimeout(() => controller.store.set({ profileCopied: false }), 1600);
    return () => clearTimeout(timer);
  }, [controller, state.profileCopied]);

  // As above with 1.8 s; the cleanup also stops the timer on unmount.
  useEffect(() => {
    if (!state.groupsSavedToast) return;
    const timer = setTimeout(() => controller.store.set({ groupsSavedToast: false }), 1800);
    return () => clearTimeout(timer);
  }, [controller, state.groupsSavedToast]);

  return { props, session: session ?? null, state, derived, controller, goBack };
}
