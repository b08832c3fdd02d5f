// What the onsite screens show for a given status.
import type { OnsiteStatus } from './onsite-session';

export interface OnsitePauseButton {
  text: string;
  label: string;
  action: 'retry' | 'pause' | 'resume';
}

export function onsitePauseButton(status: OnsiteStatus): OnsitePauseButton {
  switch (status) {
    case 'error':
      return { text: '重试', label: '重新开始现场互译', action: 'retry' };
    case 'listening':
    case 'playing':
    case 'connecting':
      return { text: '暂停', label: '暂停收听', action: 'pause' };
    case 'paused':
      return { text: '继续', label: '继续收听', action: 'resume' };
    default:
      // "idle" and "stopping": resume, which does nothing outside "paused".
      return { text: '暂停', label: '暂停收听', action: 'resume' };
  }
}

const STATUS_TEXTS: Record<Exclude<OnsiteStatus, 'error'>, string> = {
  connecting: '正在连接…',
  listening: '正在聆听，双方轮流说话并自动翻译',
  paused: '已暂停，不再收音',
  playing: '正在播放译音',
  stopping: '正在结束现场互译…',
  idle: '准备开始',
};

export function onsiteStatusText(status: OnsiteStatus, notice: string): string {
  return status === 'error' ? notice || '现场翻译暂时不可用' : STATUS_TEXTS[status];
}

/** The notice as its own line, unless the status line already shows it. */
export const onsiteNoticeLine = (status: OnsiteStatus, notice: string) => (status === 'error' ? '' : notice);

/** The follow list runs while the session captures or plays. */
export const onsiteFollowActive = (status: OnsiteStatus) =>
  status !== 'idle' && status !== 'stopping' && status !== 'error';

/** An update hold while anything runs. */
export const onsiteHoldsUpdate = (status: OnsiteStatus) => status !== 'idle' && status !== 'error';
