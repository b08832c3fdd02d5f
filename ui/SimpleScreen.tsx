import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './theme';

export interface SimpleScreenProps {
  title: string;
  right?: ReactNode;
  onBack?: () => void;
  /** What the back button is announced as (default "返回"). */
  backLabel?: string;
  /** The leading button's glyph: "close" where the screen is dismissed rather than left. */
  backGlyph?: 'chevron-back' | 'close';
  /** testID of the leading button; "simple-screen-back" unless given. */
  backTestID?: string;
  children?: ReactNode;
}

export type ScreenHeaderProps = Omit<SimpleScreenProps, 'children' | 'onBack'> & { onBack(): void };

/** The bar of a secondary screen: back button, title, and a right slot as wide as the back button. */
export function ScreenHeader({
  title,
  right,
  onBack,
  backLabel = '返回',
  backGlyph = 'chevron-back',
  backTestID = 'simple-screen-back',
}: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        style={styles.side}
      >
        <Ionicons name={backGlyph} size={24} color={colors.text} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side}>{right}</View>
    </View>
  );
}

/** Frame of the plain secondary screens: a header with back, title and an optional right slot. */
export function SimpleScreen({ onBack, children, ...header }: SimpleScreenProps) {
  const router = useRouter();
  const back = () => {
    if (onBack) onBack();
    else router.back();
  };
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame}>
      <ScreenHeader {...header} onBack={back} />
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.text },
});
