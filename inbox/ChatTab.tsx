import { Redirect } from 'expo-router';

import { isPersonalSpace, useSession } from '@/core/session';

import { ConversationsScreen } from './ConversationsScreen';

/** The chat tab; the personal space has no chat lists and lands on the headset. */
export function ChatTab() {
  const { session } = useSession();
  if (isPersonalSpace(session)) return <Redirect href="/headset" />;
  return <ConversationsScreen />;
}
