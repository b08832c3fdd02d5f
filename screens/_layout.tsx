import '@/core/boot';

import { Stack } from 'expo-router';

import { HarmonyDialogs } from '@/core/HarmonyDialogs';
import { ToastHost } from '@/core/ToastHost';

export default function RootLayout() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <ToastHost />
      <HarmonyDialogs />
    </>
  );
}
