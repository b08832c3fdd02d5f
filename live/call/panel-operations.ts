/*
 * Builds the operations behind the caption switch, the overlay buttons and the connection panel.
 * They run their headset work through core.action, some with a fallback text for a failure. Work
 * that waits on the headset remembers the scope it began in where its result would be written to
 * the page, and drops that result if the scope has moved on. The chosen headset and the typed
 * serial live in the page state, where connect picks them up.
 */
import type { HardwareDevice } from '@/services/headset/types';

import type { PageCore } from './page-core';

// The caption window switch, the overlay buttons and the connection panel's search, connect
// and disconnect.

export const CAPTION_WINDOW_FAILED = '字幕浮窗开启失败，请关闭试听后重试';
export const CAPTION_WINDOW_MISSING = '请更新 App 后使用字幕悬浮窗';
export const AUTO_CONNECTING = '正在自动连接耳机，请稍候';
export const CONNECT_FAILED = '耳机连接失败，请确认耳机已开机后重试';
export const CHOOSE_HEADSET = '请先搜索并选择耳机，或输入设备序列号';

export function createPanelOperations(core: PageCore) {
  const { deps, refs } = core;
  const { headset } = deps;
  let captionGeneration = 0;

  // A scope change makes every caption window toggle under way stale.
  core.watch({
    key: () => String(refs.scope),
    run: () => {
      captionGeneration += 1;
    },
  });

  function captionPiP(): void {
    // The flag is tested and set before anything is awaited, so two presses in quick succession
    // cannot both get through.
    if (core.get().captionWindowInFlight) return;
    core.set({ captionWindowInFlight: true });
    captionGeneration += 1;
    const mine = captionGeneration;
    const scope = refs.scope;
    // A toggle is current while both its scope and its number still hold. If it took number 5 and
    // a scope change raised the counter to 6, it is stale.
    const current = () => core.isCurrent(scope) && captionGeneration === mine;
    void core
      .action(async () => {
        try {
          if (!headset.showCaptionPiPAsync) throw new Error(CAPTION_WINDOW_MISSING);
          let snapshot = await headset.getSnapshotAsync();
          const session = core.session();
          // A module that is not ready is configured with the session first. Without a session the
          // snapshot is used as it is.
          if (!snapshot.ready && session) {
            snapshot = await headset.configureAsync(
              session.user.id,
              session.orgId,
              deps.centerUrl,
              session.token,
            );
          }
          if (!current() || snapshot.pipState === 'stopping') return;
          // A window that is still opening counts as shown, so pressing the switch again closes
          // it.
          const hide =
            snapshot.overlayVisible || snapshot.pipState === 'preparing' || snapshot.pipState === 'starting';
          const next = hide ? await headset.hideCaptionPiPAsync() : await headset.showCaptionPiPAsync();
          if (current()) core.applySnapshot(next);
        } catch (error) {
          // A toggle that a newer one or a scope change overtook keeps its failure to itself.
          if (current()) throw error;
        }
      }, CAPTION_WINDOW_FAILED)
      .finally(() => {
        // Runs for stale and failed toggles as well, otherwise the switch would stay blocked. An
        // unmounted page is left alone.
        if (refs.mounted) core.set({ captionWindowInFlight: false });
      });
  }

  function connect(needDiscovery: boolean): Promise<void> {
    return core.action(async () => {
      const latest = core.snapshot();
      if (latest.hardwareAutoConnecting) throw new Error(AUTO_CONNECTING);
      const { chosenHeadsetId, typedSerial } = core.get();
      // A headset picked from the list comes first, then the typed serial without its outer
      // spaces, then the serial read over USB. With none of them, connect either asks for a choice
      // or, when needDiscovery is false, requires the adapter and lets the headset connect without
      // a serial.
      const serial = chosenHeadsetId || typedSerial.trim() || latest.usbDeviceSerial || '';
      if (needDiscovery && !serial) throw new Error(CHOOSE_HEADSET);
      await deps.readiness.withHeadsetReady({ needAdapter: serial === '' }, () =>
        headset.connectAsync(serial || undefined),
      );
    }, CONNECT_FAILED);
  }

  function discoverHardware(): Promise<void> {
    return core.action(async () => {
      if (core.snapshot().hardwareAutoConnecting) throw new Error(AUTO_CONNECTING);
      const scope = refs.scope;
      const found: HardwareDevice[] = await headset.discoverHardwareAsync();
      if (!core.isCurrent(scope)) return;
      // The devices are merged into the snapshot as it is after the search, so changes that came
      // in meanwhile are kept.
      core.applySnapshot({ ...core.snapshot(), hardwareDevices: found });
      const chosen = core.get().chosenHeadsetId;
      // An earlier choice survives only if the search found that device again.
      core.set({
        searchDone: true,
        chosenHeadsetId: chosen && found.some((device) => device.id === chosen) ? chosen : '',
      });
    });
  }

  function disconnect(): Promise<void> {
    return core.action(() => headset.disconnectAsync());
  }

  function overlayAction(work: () => Promise<unknown>): Promise<void> {
    return core.action(work);
  }

  async function openOverlayWith(show: 'overlay' | 'bubble'): Promise<void> {
    await core.action(async () => {
      if (!core.get().native.overlay) return;
      const allowed = await headset.canOverlayAsync();
      if (allowed) {
        core.set({ canOverlay: true });
        await (show === 'overlay' ? headset.showOverlayAsync() : headset.showOverlayBubbleAsync());
        return;
      }
      // Without the permission nothing is shown now. Opening the settings does not resume the
      // request, so the overlay has to be asked for again.
      deps.alert(
        '字幕浮窗权限',
        '允许显示在其他应用上层后，可在电话等应用内看字幕；也可以继续在本 App 使用。',
        [
          { text: '稍后', style: 'cancel' },
          { text: '打开设置', onPress: () => void headset.openOverlaySettingsAsync().catch(() => undefined) },
        ],
      );
    });
  }

  function setAutoEntrance(kind: 'call' | 'usb', on: boolean): Promise<void> {
    return core.action(async () => {
      await (kind === 'call' ? headset.setAutoCallBubbleAsync(on) : headset.setAutoUsbBubbleAsync(on));
      // Only switching on leads to the permission settings, and only after the headset has taken
      // the new value.
      if (on && !core.get().canOverlay) await headset.openOverlaySettingsAsync();
    });
  }

  return {
    captionPiP,
    connect,
    discoverHardware,
    disconnect,
    overlayAction,
    openOverlayWith,
    setAutoEntrance,
    // Choosing and typing clear each other. Otherwise an older choice would win over a serial
    // typed after it, since connect looks at the choice first.
    chooseHeadset: (id: string) => core.set({ chosenHeadsetId: id, typedSerial: '' }),
    typeSerial: (text: string) => core.set({ typedSerial: text, chosenHeadsetId: '' }),
  };
}

export type PanelOperations = ReturnType<typeof createPanelOperations>;
