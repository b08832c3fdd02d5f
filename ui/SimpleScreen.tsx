import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
import { colors } from './theme';

export interface SimpleScreenProps extends Omit<
  ScreenHeaderProps,
  'topInset' | 'variant' | 'onTitlePress' | 'titleLabel' | 'titleTestID'
> {
  children?: ReactNode;
}

/**
 * Frame of the plain secondary screens: a header with back, title and an optional right slot.
 * The hardware back does what the back button does, its own action (a step back inside the
 * screen) or else the back rule, unless `hardwareBack` says otherwise (a frame inside a modal).
 */
export function SimpleScreen({ children, hardwareBack = true, ...header }: SimpleScreenProps) {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame}>
      <ScreenHeader {...header} hardwareBack={hardwareBack} />
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
});
