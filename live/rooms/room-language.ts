import { loadRoomLanguage } from './room-records';

// The language a user speaks in rooms: the link's choice, the stored one, the device's, "zh".

/** The device locale as BCP 47 text, e.g. "zh-CN"; empty when it cannot be read. */
export function deviceLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale ?? '';
  } catch {
    return '';
  }
}

/** The language subtag of the device locale, else "zh". */
export function deviceLanguage(locale: string = deviceLocale()): string {
  return locale.split('-')[0] || 'zh';
}

export interface RoomLanguageSources {
  preferred?: string;
  readStored(): Promise<string>;
  locale: string;
}

export async function initialRoomLanguage(sources: RoomLanguageSources): Promise<string> {
  const preferred = sources.preferred ?? '';
  const device = sources.locale.split('-')[0];
  let stored = '';
  try {
    stored = await sources.readStored();
  } catch {
    stored = '';
  }
  return preferred || stored || device || 'zh';
}

export const appRoomLanguageSources = (preferred?: string): RoomLanguageSources => ({
  preferred,
  readStored: () => loadRoomLanguage(),
  locale: deviceLocale(),
});
