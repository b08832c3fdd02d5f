/*
 * Runs two diagnostic checks that resolve to a text for the user or reject with the reason. The
 * health check starts at once and hands back its promise with an abort function; a flag shared by
 * the timer and the request's catch block tells a timeout from an abort by the caller. The codec
 * check asks for the capabilities first and loads the codec only when the device supports it.
 */
import type { HeadsetService } from '@/services/headset';

/**
 * The limit covers the reading of the body too, since the timer is cleared only when the whole
 * check settles.
 */
const HEALTH_TIMEOUT_MS = 10000;

export interface ServiceCheckDeps {
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;
  centerUrl: string;
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface RunningCheck {
  result: Promise<string>;
  /** Aborts the request; the result then fails and should be dropped. */
  abort: () => void;
}

function releaseText(body: Record<string, unknown>): string {
  return typeof body.release_id === 'string' ? body.release_id.slice(0, 100) : '未提供';
}

/**
 * The service health check, sent directly (no API client headers, no cache) and given up after
 * 10 seconds.
 */
export function startServiceCheck(deps: ServiceCheckDeps): RunningCheck {
  const controller = new AbortController();
  let timedOut = false;
  const timer = deps.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, HEALTH_TIMEOUT_MS);
  const started = deps.now();

  const result = (async () => {
    try {
      const response = await deps.fetch(`${deps.centerUrl}/api/healthz`, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`服务检查失败（HTTP ${response.status}）`);
      const body: unknown = await response.json();
      // A null or non-object body becomes an empty record, so it fails the readiness test below
      // instead of raising a TypeError.
      const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      if (record.ok !== true) throw new Error('服务未就绪');
      return `连接正常 · ${Math.round(deps.now() - started)} ms\n服务版本：${releaseText(record)}`;
    } catch (failure) {
      if (timedOut) throw new Error('连接超时，请检查手机网络');
      throw failure;
    } finally {
      deps.clearTimeout(timer);
    }
  })();

  return { result, abort: () => controller.abort() };
}

/** Loads the headset audio codec of the native module without touching the headset. */
export async function runCodecCheck(
  service: Pick<HeadsetService, 'getCapabilitiesAsync' | 'checkCodecAsync'>,
): Promise<string> {
  const table = await service.getCapabilitiesAsync();
  if (table.supported !== true) throw new Error('当前设备不支持耳机音频功能');
  const codec = await service.checkCodecAsync();
  if (codec?.loaded !== true) throw new Error('编解码器未加载');
  return '耳机音频功能已就绪\n可继续检查耳机连接与声音';
}
