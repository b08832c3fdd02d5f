import type { AlertButton } from 'react-native';

import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type { LiveRoomWithKey } from '@/live/types';

// The question asked before a running room is left: end it (host), leave it (member), or, when
// the host cannot be told, leave the page.

export type AlertFn = (title: string, message?: string, buttons?: AlertButton[]) => void;

export interface LeaveGuardInputs {
  /** From the join or the caller; undefined while unknown. */
  host: boolean | undefined;
  standalone: boolean;
  session: Session | null | undefined;
  roomId: string;
  getCurrentLiveRoom(session: Session): Promise<LiveRoomWithKey | null>;
  endRoom(): Promise<void>;
  alert: AlertFn;
  mounted(): boolean;
  /** Runs once the user confirmed (and, for the host, the room has ended). */
  proceed(): void;
  /** The user stays: "取消", or a failed end. */
  cancel?(): void;
}

export const GUARD_TEXTS = {
  endTitle: '结束会议',
  endMessage: '结束后所有成员都会退出，无法再回到本次会议。',
  endFailed: '结束会议失败',
  endFallback: '请检查网络后重试',
  leaveTitle: '退出会议',
  leaveMessage: '会议未结束时，可以通过“继续会议”返回。',
  unknownTitle: '离开会议页面？',
  unknownMessage: '暂时无法确认会议状态，离开后会议仍可继续。',
  unknownAction: '离开页面',
} as const;

export async function runLeaveGuard(inputs: LeaveGuardInputs): Promise<void> {
  const { alert, mounted } = inputs;
  const cancel: AlertButton = { text: '取消', style: 'cancel', onPress: () => inputs.cancel?.() };
  let host = inputs.host;
  if (host === undefined && inputs.standalone && inputs.session) {
    const session = inputs.session;
    try {
      const current = await inputs.getCurrentLiveRoom(session);
      if (!mounted()) return;
      host =
        !!current && current.room?.id === inputs.roomId && current.room?.host_user_id === session.user.id;
    } catch {
      if (!mounted()) return;
      alert(GUARD_TEXTS.unknownTitle, GUARD_TEXTS.unknownMessage, [
        cancel,
        { text: GUARD_TEXTS.unknownAction, onPress: inputs.proceed },
      ]);
      return;
    }
  }
  if (host) {
    alert(GUARD_TEXTS.endTitle, GUARD_TEXTS.endMessage, [
      cancel,
      {
        text: GUARD_TEXTS.endTitle,
        style: 'destructive',
        onPress: () => {
          inputs.endRoom().then(
            () => {
              if (mounted()) inputs.proceed();
            },
            (error: unknown) => {
              if (!mounted()) return;
              inputs.cancel?.();
              alert(GUARD_TEXTS.endFailed, errorMessage(error, GUARD_TEXTS.endFallback));
            },
          );
        },
      },
    ]);
    return;
  }
  alert(GUARD_TEXTS.leaveTitle, GUARD_TEXTS.leaveMessage, [
    cancel,
    { text: GUARD_TEXTS.leaveTitle, onPress: inputs.proceed },
  ]);
}
