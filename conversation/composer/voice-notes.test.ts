/*
 * Covers the hand-over of a recorded take: upload, then send, with the shown conversation checked
 * before and after the upload. The upload is a promise the test settles itself, which leaves room
 * to change the conversation in between. Uploading and sending are both mocks, so only the order
 * and the guards are exercised.
 */
import type { UploadedFile } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';

import { createPanelRefs } from '../panel/panel-state';
import { createVoiceNotes } from './voice-notes';

/**
 * Only a few fields are filled in, hence the cast; the test compares the object as a whole.
 */
const SESSION = { token: 't', orgId: 'o1', user: { id: 'u1' } } as unknown as Session;
const SCOPE = 'o1:whatsapp:102';
const TAKE = { uri: 'file:///take.m4a', filename: '语音-1.m4a', contentType: 'audio/mp4', size: 2048 };
const UPLOADED: UploadedFile = {
  file_id: 'file_9',
  filename: '语音-1.m4a',
  content_type: 'audio/mp4',
  size: 2048,
};

function setup(session: Session | null = SESSION) {
  // The refs start on SCOPE, so that is the conversation being shown until a test changes it.
  const refs = createPanelRefs(SCOPE);
  const upload = deferred<UploadedFile>();
  const uploadLocalFile = jest.fn(() => upload.promise);
  const send = jest.fn(async (): Promise<true | undefined> => true);
  const notes = createVoiceNotes({ api: { uploadLocalFile } }, refs, () => ({ session }), send);
  return { refs, upload, uploadLocalFile, send, notes };
}

describe('sendVoiceNote', () => {
  it('uploads the take and sends it as a voice reply that skips the translation check', async () => {
    const { notes, upload, uploadLocalFile, send } = setup();
    const result = notes.sendVoiceNote(SCOPE, TAKE);
    upload.resolve(UPLOADED);
    await expect(result).resolves.toBe(true);
    expect(uploadLocalFile).toHaveBeenCalledWith(SESSION, TAKE);
    expect(send).toHaveBeenCalledWith(true, UPLOADED);
  });

  // Both rows stop at the first guard; the second has a session but asks for 101 while 102 is
  // shown.
  it.each([
    ['without a session', null, 'o1:whatsapp:102'],
    ['for a conversation no longer shown', SESSION, 'o1:whatsapp:101'],
  ])('gives false %s, without uploading', async (_case, session, scope) => {
    const { notes, uploadLocalFile } = setup(session);
    await expect(notes.sendVoiceNote(scope, TAKE)).resolves.toBe(false);
    expect(uploadLocalFile).not.toHaveBeenCalled();
  });

  it('gives false and sends nothing when the conversation changes during the upload', async () => {
    const { notes, upload, refs, send } = setup();
    const result = notes.sendVoiceNote(SCOPE, TAKE);
    // The call above has already passed its first check and is waiting for the upload, so this
    // change can be caught only by the check after it.
    refs.scopeRef.current = 'o1:whatsapp:103';
    upload.resolve(UPLOADED);
    await expect(result).resolves.toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});
