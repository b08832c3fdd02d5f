import {
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type SwitchProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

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

export interface SwitchRowProps {
  /** The text beside the switch; also the row's accessibility label unless `accessibilityLabel` says more. */
  label: string;
  accessibilityLabel?: string;
  value: boolean;
  disabled?: boolean;
  onValueChange(value: boolean): void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A labelled switch that toggles wherever the row is touched, the label included. The row is the
 * control for screen readers too; the switch inside only shows the value.
 */
export function SwitchRow({
  label,
  accessibilityLabel,
  value,
  disabled = false,
  onValueChange,
  testID,
  style,
  labelStyle,
}: SwitchRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.row, style]}
    >
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      {/* Presses go to the row alone: a switch that took them as well would flip the value twice. */}
      <View style={styles.knob} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <ToggleSwitch value={value} disabled={disabled} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  label: { flexShrink: 1, fontSize: 14, color: colors.text },
  knob: { pointerEvents: 'none' },
});
