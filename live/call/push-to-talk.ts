import type { PageCore } from './page-core';

// Push-to-talk of a face-to-face session: every conversation-mode request goes through one
// chain, so the native side sees them one at a time and in order, and a talk withdrawn while it
// waited is skipped.

export const TALK_SWITCH_FAILED = '未能切换讲话状态，请稍后重试';

export interface PushToTalk {
  toggleTalking(): void;
  stopTalking(): void;
  requestConversationState(): Promise<boolean>;
  openHeadsetPanel(open: () => void): Promise<void>;
  talkWanted(): boolean;
  /** The tail of the request chain; resolves once every request made so far has settled. */
  conversationModeChain(): Promise<boolean>;
}

export interface PushToTalkContext {
  /** A settings sheet, the settings modal or the guide is open. */
  panelOpen(): boolean;
}

export function createPushToTalk(core: PageCore, context: PushToTalkContext): PushToTalk {
  const { deps, refs } = core;
  let wanted = false;
  let chain: Promise<boolean> = Promise.resolve(true);

  function request(target: 'talk' | 'listen'): Promise<boolean> {
    const scope = refs.scope;
    const sessionId = core.snapshot().liveSessionId;
    const stale = () =>
      !core.isCurrent(scope) || core.snapshot().liveSessionId !== sessionId || !core.snapshot().translating;
    const step = async (): Promise<boolean> => {
      if (stale()) return false;
      if (target === 'talk' && !wanted) return false;
      try {
        await deps.headset.setConversationModeAsync(target);
        return true;
      } catch (error) {
        if (!core.isCurrent(scope) || core.snapshot().liveSessionId !== sessionId) return false;
        wanted = core.snapshot().conversationMode === 'talk';
        core.report(error, TALK_SWITCH_FAILED);
        return false;
      }
    };
    chain = chain.then(step, step);
    return chain;
  }

  const ptt: PushToTalk = {
    toggleTalking() {
      const state = core.get();
      if (!state.focused || !state.foreground || state.settingsOpen || context.panelOpen()) return;
      const target = wanted || core.snapshot().conversationMode === 'talk' ? 'listen' : 'talk';
      wanted = target === 'talk';
      void request(target);
    },
    stopTalking() {
      if (!wanted) return;
      wanted = false;
      void request('listen');
    },
    requestConversationState() {
      wanted = false;
      return request('listen');
    },
    async openHeadsetPanel(open) {
      if (!wanted && core.snapshot().conversationMode !== 'talk') {
        open();
        return;
      }
      const scope = refs.scope;
      const listened = await ptt.requestConversationState();
      if (listened && !wanted && core.get().focused && core.isCurrent(scope)) open();
    },
    talkWanted: () => wanted,
    conversationModeChain: () => chain,
  };

  // Leaving the page or the foreground hands the turn back to the customer.
  core.onBackground(() => ptt.stopTalking());
  core.watch({
    key: () => (core.get().focused ? 'focused' : 'blurred'),
    run: () => {
      if (!core.get().focused) ptt.stopTalking();
    },
  });
  return ptt;
}
