// The panel's side of a voice note: upload the take, then send it as a reply without text.
import type { UploadedFile, UploadLocalFileInput } from '@/core/api/client';
import type { Session } from '@/core/session-types';

import type { PanelPartContext, PanelRefs } from '../panel/panel-state';
import type { VoiceNoteFile } from './voice-note-types';

export interface VoiceNoteDeps {
  api: { uploadLocalFile(session: Session, file: UploadLocalFileInput): Promise<UploadedFile> };
}

export interface VoiceNoteOps {
  /**
   * The recorder's hand-over for the conversation `scope` it was made for: false when that
   * conversation is no longer shown, else what the send gives (true once the reply is accepted).
   */
  sendVoiceNote(scope: string, file: VoiceNoteFile): Promise<boolean | undefined>;
  /** The recorder went away with its take: a later take is uploaded afresh. */
  forgetVoiceNote(): void;
}

interface KeptUpload {
  scope: string;
  uri: string;
  uploaded: UploadedFile;
}

export function createVoiceNotes(
  deps: VoiceNoteDeps,
  refs: PanelRefs,
  context: () => Pick<PanelPartContext, 'session'>,
  send: (skipTranslationCheck: boolean, voiceFile: UploadedFile) => Promise<true | undefined>,
): VoiceNoteOps {
  // The take's uploaded file, kept until the reply is accepted: sending the same take again
  // after a lost answer sends the same file, so the reply keeps its request key.
  let kept: KeptUpload | null = null;
  return {
    async sendVoiceNote(scope, file) {
      const current = context().session;
      if (!current || refs.scopeRef.current !== scope) return false;
      const earlier = kept && kept.scope === scope && kept.uri === file.uri ? kept.uploaded : null;
      const uploaded = earlier ?? (await deps.api.uploadLocalFile(current, file));
      if (refs.scopeRef.current !== scope) return false;
      kept = { scope, uri: file.uri, uploaded };
      const sent = await send(true, uploaded);
      if (sent === true && kept?.uploaded === uploaded) kept = null;
      return sent;
    },
    forgetVoiceNote() {
      kept = null;
    },
  };
}
