import type { ReactNode } from 'react';

import { ScreenHeader, TAB_ROUTES } from '@/ui';

export interface HeaderProps {
  title: string;
  /** Default: the back rule, with the tabs when the screen was opened directly. */
  onBack?: () => void;
  children?: ReactNode;
}

/** The top bar of the room and onsite screens. */
export function Header({ title, onBack, children }: HeaderProps) {
  return (
    <ScreenHeader
      title={title}
      onBack={onBack}
      fallback={TAB_ROUTES.chat}
      right={children}
      backTestID="room-header-back"
      variant="plain"
    />
  );
}
