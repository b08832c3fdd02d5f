// The analysis sheet's state and its one request: a selection of a conversation's text and image
// messages handed, with an instruction, to the agents as an internal task.
import { isServiceRefusal } from '@/core/api/client';
import { newRequestKey, REQUEST_KEY_PREFIX } from '@/core/api/request-key';
import type { WhatsAppAnalysisBody } from '@/core/api/whatsapp';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';
import type { PanelMessage } from '../messages/message-model';
import { canAnalyzeWhatsAppMessage } from '../panel/panel-derived';

export const ANALYSIS_INSTRUCTION = '分析客户需求，整理待确认的问题和下一步跟进建议。';
export const ANALYSIS_MAX_MESSAGES = 20;
export const ANALYSIS_INSTRUCTION_MAX = 2000;
export const ANALYSIS_TOO_MANY = '一次最多选择 20 条消息';

export interface AnalysisResult {
  thread_id: string | number;
}

export interface AnalysisState {
  /** Taken once when the sheet opens; later messages are not offered. */
  candidates: PanelMessage[];
  selected: number[];
  instruction: string;
  expanded: boolean;
  busy: boolean;
  error: string;
  result: AnalysisResult | null;
}

export interface AnalysisDeps {
  analyze(session: Session, conversationId: number, body: WhatsAppAnalysisBody): Promise<AnalysisResult>;
  newKey(): string;
}

export const appAnalysisKey = () => newRequestKey(REQUEST_KEY_PREFIX.whatsAppAnalysis);

export interface AnalysisInput {
  session: Session;
  conversationId: number;
  initialMessageId: number;
  messages: readonly PanelMessage[];
}

export interface WhatsAppAnalysis {
  get(): AnalysisState;
  subscribe(listener: () => void): () => void;
  toggleExpanded(): void;
  toggle(messageId: number): void;
  setInstruction(text: string): void;
  submit(): Promise<void>;
}

/** A row's text: image messages marked, a bare "[image]" body counting as none. */
export function analysisRowLabel(message: PanelMessage): string {
  const body = message.body.trim().toLowerCase() === '[image]' ? '' : message.body;
  return `${message.messageType === 'image' ? '[图片] ' : ''}${body}`;
}

export const analysisRowText = (message: PanelMessage) => analysisRowLabel(message).trim() || '图片';

const ascending = (ids: readonly number[]) => [...ids].sort((a, b) => a - b);

export function createWhatsAppAnalysis(deps: AnalysisDeps, input: AnalysisInput): WhatsAppAnalysis {
  const store = createStore<AnalysisState>({
    candidates: input.messages.filter(canAnalyzeWhatsAppMessage),
    selected: [input.initialMessageId],
    instruction: ANALYSIS_INSTRUCTION,
    expanded: false,
    busy: false,
    error: '',
    result: null,
  });
  const patch = (next: Partial<AnalysisState>) => store.set({ ...store.get(), ...next });
  // Separate from the drawn busy flag: a second press in the same frame must not send twice.
  let running = false;
  let memory = { signature: '', key: '' };

  return {
    get: store.get,
    subscribe: store.subscribe,
    toggleExpanded() {
      if (!store.get().busy) patch({ expanded: !store.get().expanded });
    },
    toggle(messageId) {
      const { selected, busy, expanded } = store.get();
      if (busy || !expanded) return;
      if (selected.includes(messageId)) {
        patch({ error: '', selected: selected.filter((id) => id !== messageId) });
      } else if (selected.length < ANALYSIS_MAX_MESSAGES) {
        patch({ error: '', selected: [...selected, messageId] });
      } else {
        patch({ error: ANALYSIS_TOO_MANY });
      }
    },
    setInstruction(text) {
      if (!store.get().busy) patch({ instruction: text.slice(0, ANALYSIS_INSTRUCTION_MAX) });
    },
    async submit() {
      const { selected, instruction } = store.get();
      const trimmed = instruction.trim();
      if (running || !selected.length || !trimmed) return;
      running = true;
      patch({ busy: true, error: '' });
      const ids = ascending(selected);
      const signature = JSON.stringify([ids, trimmed]);
      if (signature !== memory.signature) memory = { signature, key: deps.newKey() };
      try {
        const result = await deps.analyze(input.session, input.conversationId, {
          message_ids: ids,
          instruction: trimmed,
          request_key: memory.key,
        });
        patch({ result });
      } catch (error) {
        // Refused in the service's own words, nothing was made: the next press is a new request.
        if (isServiceRefusal(error)) memory = { signature: '', key: '' };
        patch({ error: errorMessage(error, '分析任务创建失败，请重试') });
      } finally {
        running = false;
        patch({ busy: false });
      }
    },
  };
}
