/*
 * Decides which headset features the app may use by combining three inputs: the native module's
 * own report, the operations that module really has, and the platform. The report alone is not
 * enough, since a feature that needs an operation stays off when the function is absent. The
 * result is a plain table computed afresh on each call, with no state kept.
 */
import type {
  HeadsetCapabilities,
  HeadsetPlatform,
  LiveTranslationNativeModule,
  NativeCapabilityRecord,
  NativeOperationName,
} from './types';

/** Used with an empty handle and before the first refresh. */
export const EMPTY_CAPABILITY_RECORD: NativeCapabilityRecord = {
  supported: false,
  overlaySupported: false,
};

/**
 * Tests for a function under that name without calling it; a null or undefined module gives false.
 */
export function offers(
  module: LiveTranslationNativeModule | null | undefined,
  name: NativeOperationName | 'addListener',
): boolean {
  return !!module && typeof module[name] === 'function';
}

/**
 * Numeric strings, NaN and infinities give undefined, so a featureVersion of "3" ends up as 0 and
 * unlocks nothing.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The capability table from the module's report, its set of operations and the platform. */
export function capabilities(
  record: NativeCapabilityRecord | null | undefined,
  module: LiveTranslationNativeModule | null | undefined,
  platform: HeadsetPlatform,
): HeadsetCapabilities {
  const r = record ?? EMPTY_CAPABILITY_RECORD;
  const has = (name: NativeOperationName) => offers(module, name);
  // Needs both a report of exactly true and a module object; a report without a module counts as
  // unsupported.
  const S = r.supported === true && !!module;
  // Only a literal true counts, so 1 or "true" reads as off.
  const flag = (value: unknown) => S && value === true;
  const featureVersion = finiteNumber(r.featureVersion) ?? 0;
  const ios = platform === 'ios';
  const android = platform === 'android';
  const macos = platform === 'macos';
  const harmony = platform === 'harmony';

  // Feature version 2 enables voice preview, but independent voices need 3 and the
  // setPeerVoiceAsync operation. A few entries do not require support: device preview is on for
  // iOS regardless, and manual entry reads the raw discovery report.
  return {
    contractVersion: 1,
    supported: S,
    overlaySupported: flag(r.overlaySupported) && has('showOverlayAsync'),
    overlayBubbleSupported: flag(r.overlaySupported) && android && has('showOverlayBubbleAsync'),
    testToneSupported: S && !macos && has('playTestToneAsync'),
    audioCheckSupported: S && !macos && has('startAudioCheckAsync'),
    captionPiPSupported:
      flag(r.captionPiPSupported) && has('showCaptionPiPAsync') && has('hideCaptionPiPAsync'),
    hardwareDiscoverySupported: flag(r.hardwareDiscoverySupported) && has('discoverHardwareAsync'),
    continuousCallsSupported: flag(r.continuousCallsSupported),
    pushToTalkSupported: flag(r.pushToTalkSupported) && has('setConversationModeAsync'),
    handsFreeSupported: flag(r.handsFreeSupported),
    peerSpeakerOutputSupported: flag(r.peerSpeakerOutputSupported) && has('setPeerOutputAsync'),
    voicePreviewSupported: S && featureVersion >= 2,
    independentVoicesSupported: S && featureVersion >= 3 && has('setPeerVoiceAsync'),
    independentPlaybackSpeedSupported: S && has('setPlaybackSpeedsAsync'),
    voiceSampleSupported: S && !harmony && has('recordVoiceSampleAsync'),
    usbAcceptanceSupported: S && !macos && !harmony && has('playUsbAcceptanceAsync'),
    localHistorySupported: S && has('readHistoryAsync'),
    devicePreviewSupported: S || ios,
    fixedVoiceDevicePreviewSupported: ios || ((android || macos) && S),
    voiceSpeedUpdateMode: android || harmony ? 'current-call' : 'next-call',
    manualDeviceEntrySupported: !(ios && r.hardwareDiscoverySupported === true),
    webFallbackSupported: ios && !S,
    unavailableMessage: ios ? 'iPhone 通话功能准备中' : '当前版本暂不支持耳机通话翻译',
    protocolVersion: S ? finiteNumber(r.protocolVersion) || 1 : 1,
  };
}
