/* eslint-disable @typescript-eslint/no-require-imports */
// Made by scripts/make-voice-previews.sh. The bundler turns each file into an asset number.

/** The built-in audition clip of each preset voice (24 kHz mono WAV, 2.5 s). */
export const PRESET_CLIP_ASSETS: Readonly<Record<string, number>> = Object.freeze({
  Katerina: require('./katerina.wav') as number,
  Mia: require('./mia.wav') as number,
  Raymond: require('./raymond.wav') as number,
  Ethan: require('./ethan.wav') as number,
});

/** The speech example of cloud previews: raw 16 kHz mono 16-bit PCM, a Chinese reading. */
export const SPEECH_EXAMPLE_ASSET = require('./sample.pcm') as number;
