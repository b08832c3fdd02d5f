/*
 * Plays sequences of recorder events through nextReview and feeds single texts to
 * parseSampleEvent, pinning when a recording counts as heard and which native records are refused.
 * The heard cases fold a whole sequence from EMPTY_REVIEW, because the flag depends on the
 * previous review as well as on the event. The parser cases keep no state between them.
 */
import type { VoiceSampleQuality } from './sample-check';
import type { VoiceSampleState } from './recorder-types';
import { EMPTY_REVIEW, nextReview, parseSampleEvent, type VoiceSampleReview } from './sample-review';

/**
 * One shared object is enough, since nextReview asks whether a quality is there and not what it
 * says.
 */
const quality = {
  durationMs: 15000,
  acceptable: true,
  recommendedLength: true,
  issues: [],
} as unknown as VoiceSampleQuality;

const event = (
  state: VoiceSampleState['state'],
  fields: Partial<VoiceSampleState> = {},
): VoiceSampleState => ({
  state,
  origin: 'recorded',
  quality,
  ...fields,
});

/**
 * Each result becomes the previous review of the next step, the way the hook chains them through
 * its ref.
 */
const after = (steps: VoiceSampleState[]): VoiceSampleReview => steps.reduce(nextReview, EMPTY_REVIEW);

describe('heard', () => {
  // For playing, ready, uploading the flag goes false, true, true: the ready counts because it
  // follows playing without a message, and uploading carries it on. A recording, playing or error
  // event has no branch that keeps it, so a later ready starts from false.
  it.each<[string, VoiceSampleState[], boolean]>([
    ['a fresh recording', [event('recording', { quality: undefined }), event('ready')], false],
    ['a playback that ran to its end', [event('ready'), event('playing'), event('ready')], true],
    ['then the upload', [event('ready'), event('playing'), event('ready'), event('uploading')], true],
    [
      'a failed upload that kept the sample',
      [event('playing'), event('ready'), event('uploading'), event('ready', { message: '上传失败' })],
      true,
    ],
    ['a playback cut short', [event('playing'), event('ready', { message: '播放中断' })], false],
    [
      'a report without quality after playing',
      [event('playing'), event('ready', { quality: undefined })],
      false,
    ],
    ['uploading without a full playback', [event('ready'), event('uploading')], false],
    [
      'a new recording after a heard one',
      [event('playing'), event('ready'), event('recording'), event('ready')],
      false,
    ],
    [
      'an error after a heard one',
      [event('playing'), event('ready'), event('error', { message: 'x' }), event('ready')],
      false,
    ],
    ['playing again after a heard one', [event('playing'), event('ready'), event('playing')], false],
    ['the reset', [event('playing'), event('ready'), { state: 'empty' } as VoiceSampleState], false],
  ])('%s', (_name, steps, heard) => {
    expect(after(steps).heard).toBe(heard);
  });

  it('keeps the fields of the last event as they came', () => {
    const review = after([event('recording', { quality: undefined, elapsedMs: 2500, targetMs: 15000 })]);
    // toEqual skips keys whose value is undefined, so the quality passed in above need not be
    // listed.
    expect(review).toEqual({
      state: 'recording',
      origin: 'recorded',
      elapsedMs: 2500,
      targetMs: 15000,
      heard: false,
    });
  });
});

describe('parseSampleEvent', () => {
  // The first text fails in JSON.parse, while the array and null parse well and are refused by the
  // shape check after it.
  it.each([
    ['not JSON', '{state'],
    ['an array', '[]'],
    ['null', 'null'],
    ['an unknown state', '{"state":"paused","origin":"recorded"}'],
    ['a quality that is no record', '{"state":"ready","origin":"recorded","quality":3}'],
    ['an elapsed time that is text', '{"state":"recording","origin":"recorded","elapsedMs":"1"}'],
    ['no text at all', undefined],
  ])('drops %s', (_name, json) => {
    expect(parseSampleEvent(json)).toBeNull();
  });

  it('takes a whole record', () => {
    expect(parseSampleEvent(JSON.stringify(event('ready')))).toEqual(event('ready'));
  });
});
