import type { UploadedFile, UploadLocalFileInput } from '@/core/api/client';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { SHARE_READ_FALLBACK } from '@/core/share-intake';

const AUDIO_EXTENSION = /\.(aac|amr|m4a|mp3|ogg|opus|wav)$/i;

const AUDIO_TYPES: Record<string, string> = {
  aac: 'audio/aac',
  amr: 'audio/amr',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
};

/** The audio type a recording's extension names, or undefined for any other name. */
export function audioTypeFor(name: string): string | undefined {
  const extension = AUDIO_EXTENSION.exec(name)?.[1]?.toLowerCase();
  return extension ? AUDIO_TYPES[extension] : undefined;
}

export interface SharedFilePlan {
  name: string;
  type: string;
  recording: boolean;
  contactName?: string;
  title?: string;
}

/** How a shared file is imported: its name and type, recording or chat export, contact and title. */
export function planSharedFile(filename: string, mimeType: string): SharedFilePlan {
  const name = filename || 'WhatsApp chat.txt';
  // A recording known only by its extension goes up with its audio type, not as text.
  const type = mimeType || audioTypeFor(name) || 'text/plain';
  const recording = type.startsWith('audio/') || AUDIO_EXTENSION.test(name);
  const base = name.replace(/\.[^.]+$/, '');
  const contact = /^WhatsApp Chat with\s+([\s\S]+)$/i.exec(base)?.[1]?.trim().slice(0, 120);
  const title = base
    .replace(/^WhatsApp Chat with\s+/i, '')
    .replace(/^WhatsApp chat\s*[-_]\s*/i, '')
    .trim();
  const usableTitle = title && !/^WhatsApp[\s_-]*chat$/i.test(title) ? title.slice(0, 80) : undefined;
  return {
    name,
    type,
    recording,
    ...(contact ? { contactName: contact } : {}),
    ...(usableTitle ? { title: usableTitle } : {}),
  };
}

export interface SharedImportInput {
  uri: string;
  filename: string;
  mimeType: string;
  size: string;
}

export interface SharedImportApi {
  listCatalogApps(session: Session): Promise<{ apps?: { key?: string; enabled?: boolean }[] }>;
  upload(session: Session, file: UploadLocalFileInput): Promise<UploadedFile>;
  create(
    session: Session,
    fields: Record<string, string>,
  ): Promise<{ conversation?: { id?: string | number } }>;
  addAudio(session: Session, id: string | number, fileId: string): Promise<unknown>;
  importExport(session: Session, id: string | number, fileId: string): Promise<unknown>;
  remove(session: Session, id: string | number): Promise<unknown>;
}

export interface SharedImportDeps {
  api: SharedImportApi;
  /** Whether the share intake handed this address over in this run of the app. */
  wasHandedOver(uri: string): boolean;
  clearSharedFile(uri: string): void;
  whatsAppEnabled: boolean;
}

export type SharedImportOutcome = { ok: true; id: string } | { ok: false; error: string };

class ImportRefused extends Error {}

/** One import run: app check, upload, create, add, release; a created conversation is undone on failure. */
export async function runSharedImport(
  deps: SharedImportDeps,
  session: Session,
  input: SharedImportInput,
  progress: (text: string) => void,
): Promise<SharedImportOutcome> {
  let createdId: string | number | null = null;
  try {
    if (!deps.wasHandedOver(input.uri)) throw new ImportRefused(SHARE_READ_FALLBACK);
    progress('正在检查应用授权…');
    const catalog = await deps.api.listCatalogApps(session);
    const apps = Array.isArray(catalog?.apps) ? catalog.apps : [];
    if (!apps.some((app) => app?.key === 'translation' && app.enabled === true)) {
      throw new ImportRefused('当前租户尚未授权翻译应用');
    }
    const plan = planSharedFile(input.filename, input.mimeType);
    if (!plan.recording && !deps.whatsAppEnabled) throw new ImportRefused('仅支持导入语音文件');
    progress('正在上传分享内容…');
    const size = Number(input.size);
    const uploaded = await deps.api.upload(session, {
      uri: input.uri,
      filename: plan.name,
      contentType: plan.type,
      size: Number.isFinite(size) && size > 0 ? size : 0,
    });
    progress('正在创建翻译会话…');
    const created = await deps.api.create(session, {
      ...(plan.title ? { title: plan.title } : {}),
      ...(plan.contactName ? { contact_name: plan.contactName } : {}),
    });
    const id = created?.conversation?.id;
    if (id === undefined || id === null || id === '') throw new Error('服务响应异常，请稍后重试');
    createdId = id;
    if (plan.recording) {
      progress('正在识别语音…');
      await deps.api.addAudio(session, id, uploaded.file_id);
    } else {
      progress('正在导入并翻译聊天记录…');
      await deps.api.importExport(session, id, uploaded.file_id);
    }
    deps.clearSharedFile(input.uri);
    return { ok: true, id: String(id) };
  } catch (failure) {
    if (createdId !== null) {
      // Leave nothing behind; a failed undo must not hide why the import failed.
      await deps.api.remove(session, createdId).catch(() => undefined);
    }
    const text =
      failure instanceof ImportRefused ? failure.message : errorMessage(failure, '分享内容导入失败');
    return { ok: false, error: text };
  }
}

export interface ImportRunnerState {
  progress: string;
  error: string;
}

export interface ImportRunnerDeps extends SharedImportDeps {
  /** Shows the new conversation in place of the import screen. */
  openConversation(id: string): void;
}

/**
 * Starts one run per address and attempt, and applies a run's outcome only while the screen still
 * shows the inputs (and session) it started with.
 */
export function createImportRunner(deps: ImportRunnerDeps, publish: (state: ImportRunnerState) => void) {
  let lastKey: string | null = null;
  let shown = '';
  let live = true;

  const signature = (session: Session | null, input: SharedImportInput, attempt: number) =>
    JSON.stringify([session?.token ?? '', session?.orgId ?? '', input, attempt]);

  function update(session: Session | null, input: SharedImportInput, attempt: number) {
    const mine = signature(session, input, attempt);
    shown = mine;
    const key = `${input.uri}:${attempt}`;
    if (!session || !input.uri || key === lastKey) return;
    lastKey = key;
    publish({ progress: '正在读取分享内容…', error: '' });
    const still = () => live && shown === mine;
    void runSharedImport(deps, session, input, (text) => {
      if (still()) publish({ progress: text, error: '' });
    }).then((outcome) => {
      if (!still()) return;
      if (outcome.ok) deps.openConversation(outcome.id);
      else publish({ progress: '', error: outcome.error });
    });
  }

  return {
    update,
    dispose() {
      live = false;
    },
  };
}
