/*
 * Hosts the room lobby as a screen of its own, with a single row for the user's language. The
 * lobby owns the chosen code and passes it down; the row turns it into a name, opens a sheet and
 * sends the choice back up. A change of account replaces the lobby entirely.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';
import { useLiveLanguages } from '@/live/languages';
import { headsetLayout } from '@/live/page-styles';
import { colors, spacing } from '@/ui/theme';

import { LanguageSheet } from './LanguageSheet';
import { RoomLobby, type RoomLobbySettingsArgs } from './RoomLobby';

// The headset tab in room mode until the live page hosts the lobby itself: a plain own-language
// row for `settings`, no headset block.

function OwnLanguageRow({ language, chooseLanguage }: RoomLobbySettingsArgs) {
  const { session } = useSession();
  const languages = useLiveLanguages(session);
  const [open, setOpen] = useState(false);
  // Falls back to the bare code while the list has no match, so "ja" shows as "ja" until its entry
  // arrives.
  const name = languages.find((item) => item.code === language)?.name ?? language;
  return (
    <>
      <Pressable
        testID="room-own-language"
        accessibilityRole="button"
        accessibilityLabel={`我方语言，当前${name}`}
        onPress={() => setOpen(true)}
        style={[headsetLayout.card, styles.row]}
      >
        <Text style={styles.label}>我方语言</Text>
        <Text style={styles.value}>{name}</Text>
        <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
      </Pressable>
      <LanguageSheet
        testID="room-own-language-sheet"
        visible={open}
        title="我方语言"
        languages={languages}
        current={language}
        onClose={() => setOpen(false)}
        onChoose={(code) => {
          // Closes the sheet here, since choosing a language doesn't change `open` by itself.
          setOpen(false);
          chooseLanguage(code);
        }}
      />
    </>
  );
}

/**
 * Returns an element instead of calling OwnLanguageRow directly, so the row's hooks belong to the
 * row and not to the lobby.
 */
const renderSettings = (args: RoomLobbySettingsArgs) => <OwnLanguageRow {...args} />;

export function RoomLobbyTab() {
  const { session } = useSession();
  // The live page keeps this lock to refuse mode switches; nothing here switches modes.
  const [, setModeLock] = useState('');
  // The lobby's key joins organisation and user: "o1:u1" becoming "o2:u1" remounts it with a new
  // controller. Without a session the key is ":", so signing in or out remounts it as well.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.screen}>
      <RoomLobby
        key={`${session?.orgId ?? ''}:${session?.user.id ?? ''}`}
        settings={renderSettings}
        onModeLock={setModeLock}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  label: { flex: 1, fontSize: 15, color: colors.text },
  value: { fontSize: 15, color: colors.secondaryText },
});
