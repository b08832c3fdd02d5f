/*
 * Renders a small text link that pushes the calls route with mode "room"; because it pushes rather
 * than replaces, the current screen stays underneath and going back returns to it.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/ui/theme';

/** Opens the translation records of rooms. */
export function MeetingRecordLink() {
  const router = useRouter();
  return (
    <Pressable
      testID="meeting-record-link"
      accessibilityRole="button"
      accessibilityLabel="翻译记录"
      hitSlop={8}
      onPress={() => router.push({ pathname: '/translation/calls', params: { mode: 'room' } })}
    >
      <Text style={styles.text}>记录 ›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ text: { fontSize: 14, color: colors.link } });
