export const HEADSET_UNAVAILABLE_MESSAGE = '当前设备暂不支持此耳机功能';
export const HEADSET_CANCELLED_MESSAGE = '耳机操作已取消';
export const HEADSET_PREPARE_TIMEOUT_MESSAGE = '耳机连接超时，请重试';
export const HEADSET_BUSY_MESSAGE = '请先结束当前翻译，再重新准备';
export const HEADSET_CHOOSE_DEVICE_MESSAGE = '请选择列表中对应的翻译耳机后连接';
export const HEADSET_NOT_FOUND_MESSAGE = '未找到翻译耳机，请确认适配器已插入、耳机已开机后重试';
export const SPEAKER_GAIN_RANGE_MESSAGE = '外放音量超出范围';

/** Raised where the native module, one of its operations, or a needed capability is missing. */
export class HeadsetUnavailableError extends Error {
  readonly code = 'headset_capability_unavailable';

  constructor() {
    super(HEADSET_UNAVAILABLE_MESSAGE);
    this.name = 'HeadsetUnavailableError';
  }
}
