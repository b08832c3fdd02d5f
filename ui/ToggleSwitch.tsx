import { Switch, type SwitchProps } from 'react-native';

import { colors } from './theme';

// The browser build's switch takes the thumb colour when on from a prop of its own.
const WEB_THUMB = { activeThumbColor: colors.white } as object;

export type ToggleSwitchProps = Omit<SwitchProps, 'trackColor' | 'thumbColor' | 'ios_backgroundColor'>;

/** The app's one switch: accent when on, a pale track when off, a white thumb either way. */
export function ToggleSwitch(props: ToggleSwitchProps) {
  return (
    <Switch
      trackColor={{ true: colors.accent, false: colors.divider }}
      thumbColor={colors.white}
      ios_backgroundColor={colors.divider}
      {...WEB_THUMB}
      {...props}
    />
  );
}
