/** The headset tab's route. */
export const HEADSET_TAB = '/(tabs)/headset';

/**
 * The route parameters that bring the headset tab forward without starting a translation;
 * `preview` asks it to run the stored voice audition.
 */
export function headsetTabParams(preview: boolean) {
  return {
    preview: preview ? '1' : '0',
    start: '0',
    entry: '',
    requestedMode: '',
    localLanguage: '',
    peerLanguage: '',
    panel: '',
  } as const;
}

export type HeadsetTabParams = ReturnType<typeof headsetTabParams>;
