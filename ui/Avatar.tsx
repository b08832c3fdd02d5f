import { Image, StyleSheet, Text, View } from 'react-native';

import { hasVisibleText, withoutBidiControls } from '@/core/person-name';

import { colors } from './theme';

export type AvatarTone = 'green' | 'blue' | 'orange' | 'gray';

// "orange" is drawn in the accent blue: the tone name predates the palette.
const TONE_COLOR: Record<AvatarTone, string> = {
  green: colors.green,
  blue: colors.blue,
  orange: colors.accent,
  gray: colors.secondaryText,
};

export interface AvatarProps {
  label: string;
  uri?: string | null;
  tone?: AvatarTone;
  size?: number;
}

/** The first character that shows: a name set apart by direction isolates, or led by a zero-width space, keeps its letter. */
export function avatarInitial(label: string): string {
  // Array.from keeps a surrogate pair (an emoji, a rare character) whole.
  return Array.from(withoutBidiControls(label ?? '')).find(hasVisibleText) ?? '?';
}

export function avatarFontSize(size: number): number {
  return Math.max(14, size * 0.38);
}

/** Square letter or picture tile of a person or conversation. */
export function Avatar({ label, uri, tone = 'green', size = 48 }: AvatarProps) {
  const box = { width: size, height: size, borderRadius: 6 };
  if (uri) {
    return <Image testID="avatar-image" source={{ uri }} style={box} accessibilityIgnoresInvertColors />;
  }
  return (
    <View testID="avatar" style={[box, styles.tile, { backgroundColor: TONE_COLOR[tone] ?? colors.green }]}>
      <Text style={[styles.letter, { fontSize: avatarFontSize(size) }]}>{avatarInitial(label)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontWeight: '600' },
});
