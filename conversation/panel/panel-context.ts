import { createContext, useContext } from 'react';

import type { Session } from '@/core/session-types';
import type { PanelController } from './panel-controller';
import type { PanelDerived, PanelLists, PanelProps } from './panel-derived';
import type { PanelState } from './panel-state';

/** What the panel's regions and sheets read: the state, its derived values and the operations. */
export interface PanelView {
  props: PanelProps;
  session: Session | null;
  state: PanelState;
  derived: PanelDerived & PanelLists;
  controller: PanelController;
  /** Back, else the chat tab's WhatsApp list. */
  goBack: () => void;
}

export const PanelViewContext = createContext<PanelView | null>(null);

export function usePanelView(): PanelView {
  const view = useContext(PanelViewContext);
  if (!view) throw new Error('usePanelView must be used inside ConversationPanel');
  return view;
}
