/*
 * Shows the account's login details and signed-in devices, and starts binding or sign-out from its
 * rows. Gaining focus runs `load`, which merges the service's replies into `records`; the rows are
 * drawn from that state, with the session filling in the nickname and a missing phone hint. A
 * successful bind or device sign-out calls `load` again instead of editing `records`, so the
 * service stays the source of what is shown.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Alert, ScrollView } from 'react-native';

import { BUILD_EXTRAS } from '@/core/build-settings';
import { errorMessage } from '@/core/errors';
import { nativeRequest } from '@/core/host-bridge';
import { personName } from '@/core/person-name';
import { IS_DESKTOP, IS_HARMONY } from '@/core/platform';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { authorizeHuawei, supportsHuawei, wechatSignInBridge } from '@/core/sign-in/providers';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';

import { endSession, type LoginDevice } from './api';
import { Group, meStyles, Note, Row } from './kit';
import {
  bindHuawei,
  bindHuaweiAccount,
  bindWechat,
  bindWechatAccount,
  clientTypeLabel,
  createProviderChallenge,
  getAppConfig,
  loadSecurity,
  securityApi,
  type BindingDeps,
  type SecurityRecords,
} from './security';

/**
 * Builds a new set on each call, so a test can spread it and replace one entry. The desktop flag
 * sits behind a function and is therefore read when asked for, not when the set is built.
 */
export function appBindingDeps(): BindingDeps {
  return {
    isDesktop: () => IS_DESKTOP,
    supportsHuawei,
    authorizeHuawei,
    wechatSignInBridge,
    nativeRequest: (name, payload) => nativeRequest(name, payload),
    buildWechatAppId: BUILD_EXTRAS.wechatAppId,
    getAppConfig,
    createProviderChallenge,
    bindHuaweiAccount,
    bindWechatAccount,
  };
}

/**
 * A null record means no reply yet. The password and WeChat rows then leave their detail blank, so
 * they don't claim something is unset before it is known.
 */
const EMPTY: SecurityRecords = { settings: null, wechat: null, huawei: null, devices: [] };

export function SecurityScreen({ deps = appBindingDeps() }: { deps?: BindingDeps }) {
  const router = useRouter();
  const { session } = useSession();
  const [records, setRecords] = useState<SecurityRecords>(EMPTY);
  const [error, setError] = useState('');
  // Reduced to a boolean because the default `deps` is a new object on every render. A `load` that
  // depended on `deps` itself would change each time and make the focus effect run again after
  // each state update.
  const huaweiSupported = deps.supportsHuawei();

  const load = useCallback(
    (forSession: Session | null) => {
      if (!forSession) return;
      // Replies are applied as they come, also after the screen lost focus.
      const { huawei, main } = loadSecurity(forSession, securityApi, huaweiSupported);
      // The Huawei record comes on its own promise. Both replies merge through the updater form,
      // so each builds on the latest records and not on those captured when loading began.
      if (huawei) void huawei.then((record) => setRecords((shown) => ({ ...shown, huawei: record })));
      void main.then((result) => {
        if (result.records) {
          const next = result.records;
          setRecords((shown) => ({ ...shown, ...next }));
        }
        // A result with neither an error nor `clean` leaves the earlier message standing.
        if (result.error) setError(result.error);
        else if (result.clean) setError('');
      });
    },
    [huaweiSupported],
  );

  // The memoised callback runs on focus, and again while focused if the session changes.
  useFocusEffect(
    useCallback(() => {
      load(session);
    }, [load, session]),
  );

  const failed = (failure: unknown) => Alert.alert('绑定失败', errorMessage(failure));

  const huaweiDialog = () =>
    Alert.alert(
      '绑定华为账号',
      IS_HARMONY
        ? '绑定后可使用华为账号登录。当前账号如未绑定手机号，将同时绑定华为账号已验证的手机号。'
        : '绑定后可使用华为账号登录当前账号。',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '继续',
          // `failed` is the second argument of `then`, so it handles a rejected bind but not an
          // exception thrown by the success handler beside it.
          onPress: () =>
            void bindHuawei(session, records.huawei, deps).then((outcome) => {
              // Other outcomes end here without an alert or a reload.
              if (outcome !== 'bound') return;
              load(session);
              Alert.alert('已绑定华为账号', '以后可以直接用华为账号登录。');
            }, failed),
        },
      ],
    );

  const wechat = () =>
    void bindWechat(session, records.wechat, deps).then((outcome) => {
      if (outcome === 'bound') Alert.alert('已绑定微信', '以后可以直接用微信登录这个账号。');
      // 'host-bound' refreshes the rows too, but without the alert above.
      if (outcome === 'bound' || outcome === 'host-bound') load(session);
    }, failed);

  const signOutDevice = (device: LoginDevice) =>
    Alert.alert('让该设备下线', '下线后需要重新登录。', [
      { text: '取消', style: 'cancel' },
      {
        text: '下线',
        style: 'destructive',
        onPress: () => {
          if (!session) return;
          // The reload after success is what updates the device list; after a failure the list
          // stays as it was.
          endSession(session, device.client_type).then(
            () => load(session),
            (failure: unknown) => Alert.alert('操作失败', errorMessage(failure)),
          );
        },
      },
    ]);

  const { settings, huawei } = records;
  const user = session?.user;
  // `??` falls back to the session when settings are still loading, or hold no phone or a null
  // hint.
  const phoneHint = settings?.phone?.hint ?? user?.phone?.hint;
  // An account that is already bound keeps its row even when `enabled` is false. Until the Huawei
  // record arrives the row is hidden.
  const showHuawei = huaweiSupported && !!huawei && (huawei.enabled === true || huawei.bound === true);

  return (
    <SimpleScreen title="账号与安全" fallback={TAB_ROUTES.profile}>
      <ScrollView testID="screen-me-security" contentContainerStyle={meStyles.content}>
        {error ? (
          <Note tone="error" testID="security-error">
            {error}
          </Note>
        ) : null}
        <Group>
          <Row
            testID="security-nickname"
            first
            title="昵称"
            detail={personName(user?.display_name)}
            onPress={() => router.push('/me/nickname')}
          />
          <Row
            testID="security-phone"
            title="手机号"
            detail={phoneHint || '未绑定'}
            onPress={() => router.push('/me/phone')}
          />
          <Row
            testID="security-password"
            title="登录密码"
            detail={settings ? (settings.has_password ? '已设置' : '未设置') : ''}
            onPress={() => router.push('/me/password')}
          />
          <Row
            testID="security-email"
            title="登录邮箱"
            detail={settings?.email || '未设置'}
            onPress={() => router.push('/me/password')}
          />
          {showHuawei ? (
            <Row
              testID="security-huawei"
              title="华为账号"
              detail={huawei.bound ? '已绑定' : '未绑定'}
              onPress={huawei.bound ? undefined : huaweiDialog}
            />
          ) : null}
          <Row
            testID="security-wechat"
            title="微信"
            detail={records.wechat ? (records.wechat.bound ? '已绑定' : '未绑定') : ''}
            onPress={records.wechat?.bound ? undefined : wechat}
          />
        </Group>
        <Group label="登录设备">
          {records.devices.map((device, index) => (
            <Row
              key={device.client_type}
              testID={`security-device-${device.client_type}`}
              first={index === 0}
              icon={device.client_type === 'app' ? 'phone-portrait-outline' : 'desktop-outline'}
              title={clientTypeLabel(device.client_type)}
              detail={device.current ? '当前设备' : '点击下线'}
              onPress={device.current ? undefined : () => signOutDevice(device)}
            />
          ))}
        </Group>
        <Note>网页端、手机 App 和桌面客户端各保留一个登录。在新设备登录会替换同类设备上的旧登录。</Note>
        <Group>
          <Row
            testID="security-deletion"
            first
            title="账号注销"
            onPress={() => router.push('/account-deletion')}
          />
        </Group>
      </ScrollView>
    </SimpleScreen>
  );
}
