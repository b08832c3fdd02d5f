/*
 * Connects the update module to React. The controller started on mount pushes a release or null
 * into state, and that state alone decides whether the update screen is rendered; the screen's
 * buttons lead back to the same module or to the phone dialler.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Linking } from 'react-native';

import { SUPPORT_PHONE } from '@/me/settings';

import { appUpdates, installedApp } from './index';
import type { AppRelease } from './release';
import { UpdateScreen } from './UpdateScreen';

/** Runs the automatic update checks and shows the forced-update screen while one is due. */
export function AppUpdateController() {
  const [shown, setShown] = useState<AppRelease | null>(null);
  const [checking, setChecking] = useState(false);
  // The ref turns a second call away at once, while the checking state reaches the screen only
  // with the next render.
  const checkingRef = useRef(false);

  // The function startController returns becomes the effect's cleanup, so unmounting stops its
  // triggers.
  useEffect(() => appUpdates.startController({ show: setShown }), []);

  const recheck = useCallback(() => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    void appUpdates.checkAppUpdate(true).finally(() => {
      checkingRef.current = false;
      setChecking(false);
    });
  }, []);

  const contact = useCallback(() => {
    // Only digits and plus signs survive, so 400-123 would be dialled as 400123.
    Linking.openURL(`tel:${SUPPORT_PHONE.replace(/[^\d+]/g, '')}`).catch(() =>
      Alert.alert('联系客服', `请拨打 ${SUPPORT_PHONE}`),
    );
  }, []);

  if (!shown) return null;
  return (
    <UpdateScreen
      release={shown}
      installed={installedApp()}
      checking={checking}
      onUpdate={() => void appUpdates.openUpdate(shown)}
      onRecheck={recheck}
      onContact={contact}
    />
  );
}
