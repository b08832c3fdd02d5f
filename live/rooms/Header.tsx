import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/ui/theme';

export interface HeaderProps {
  title: string;
  /** Default: back when there is history, else the tabs. */
  onBack?: () => void;
  children?: ReactNode;
}

/** Goes back, or to the tabs when the screen was opened directly. */
export function useBackOrHome() {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };
}

/** The top bar of the room and onsite screens. */
export function Header({ title, onBack, children }: HeaderProps) {
  const backOrHome = useBackOrHome();
  return (
    <View style={styles.bar}>
      <Pressable
        testID="room-header-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
        onPress={onBack ?? backOrHome}
        style={styles.back}
      >
        <Ionicons name="chevron-back" size={24} color={colors.text} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.right}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    gap: spacing.sm,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.text },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 40 },
});
