// Which pages may load inside the in-app web screen, and which page messages the CRM bridge reads.

export const CRM_MESSAGE_MAX_LENGTH = 2048;
export const CAMERA_DENIED_MESSAGE = '没有相机权限，请在系统设置中允许 Quillora 使用相机';

export type CardCaptureMode = 'camera' | 'album';

export type NativeCrmMessage =
  | { type: 'request-camera-permission' }
  | { type: 'crm-native-back-root' }
  | { type: 'capture-exhibition-card'; exhibitionId: number; mode: CardCaptureMode };

export type AppToPageMessage =
  | {
      type: 'exhibition-card-uploaded';
      exhibitionId: number;
      fileId: string;
      filename: string;
      clientLeadId: string;
      deviceOcr: unknown;
      calibratedResult: unknown;
      calibrationToken: string;
    }
  | { type: 'exhibition-card-error'; exhibitionId: number; message: string };

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const withoutCredentials = (url: URL) => url.username === '' && url.password === '';

/** A web CRM page of the service itself, over https: the only pages whose messages the app reads. */
export function isNativeCrmSource(address: string | null | undefined, baseAddress: string): boolean {
  const url = address ? parse(address) : null;
  const base = parse(baseAddress);
  if (!url || !base) return false;
  return (
    url.protocol === 'https:' &&
    url.origin === base.origin &&
    withoutCredentials(url) &&
    (url.pathname === '/app/crm' || url.pathname.startsWith('/app/crm/'))
  );
}

/** Loads in place: https, no credentials, and the first page's or the service's origin. */
export function canNavigateInApp(address: string, firstPageAddress: string, baseAddress: string): boolean {
  const url = parse(address);
  const first = parse(firstPageAddress);
  const base = parse(baseAddress);
  if (!url || !first || !base) return false;
  return (
    url.protocol === 'https:' &&
    withoutCredentials(url) &&
    (url.origin === first.origin || url.origin === base.origin)
  );
}

/** Addresses that the system may open outside the app when the web view refuses them. */
export function opensOutside(address: string): boolean {
  return /^(https?|mailto|tel):/i.test(address);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads one page-to-app message; anything not exactly as agreed gives null. */
export function nativeCrmMessage(
  text: unknown,
  senderAddress: string | null | undefined,
  baseAddress: string,
): NativeCrmMessage | null {
  if (!isNativeCrmSource(senderAddress, baseAddress)) return null;
  // Length first: an oversized message is never parsed.
  if (typeof text !== 'string' || text.length > CRM_MESSAGE_MAX_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'request-camera-permission':
    case 'crm-native-back-root':
      return { type: value.type };
    case 'capture-exhibition-card': {
      const { exhibitionId, mode } = value;
      if (typeof exhibitionId !== 'number' || !Number.isSafeInteger(exhibitionId) || exhibitionId <= 0) {
        return null;
      }
      if (!('mode' in value) || mode === undefined) {
        return { type: value.type, exhibitionId, mode: 'camera' };
      }
      if (mode !== 'camera' && mode !== 'album') return null;
      return { type: value.type, exhibitionId, mode };
    }
    default:
      return null;
  }
}
