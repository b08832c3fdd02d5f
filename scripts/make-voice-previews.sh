#!/usr/bin/env bash
# Makes the built-in audition clips and the speech example of assets/voice-previews/ with Debian's
# espeak-ng and sox (apt-get install espeak-ng sox). The output is committed; run this only to change it.
#   clips:      katerina.wav, mia.wav, raymond.wav, ethan.wav (24000 Hz mono 16-bit WAV, 2.5 s)
#   example:    sample.pcm (raw 16000 Hz mono 16-bit little-endian, at most 10 s)
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/voice-previews
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# name, espeak voice+variant, pitch, speed, text
clip() {
  espeak-ng -v "$2" -p "$3" -s "$4" -w "$work/$1.raw.wav" "$5"
  # One format and one length for every clip: 24 kHz mono 16-bit, cut or padded to 2.5 s.
  sox -R "$work/$1.raw.wav" -r 24000 -c 1 -b 16 -e signed-integer "$work/$1.wav" \
    norm -3 pad 0 0.5 trim 0 2.5
  cp "$work/$1.wav" "$out/$1.wav"
}

clip katerina cmn+f3 70 205 '您好，我为您翻译。'
clip mia cmn+f5 95 210 '很高兴为您翻译。'
clip raymond cmn+m3 35 205 '您好，我为您翻译。'
clip ethan cmn+m7 15 210 '很高兴为您翻译。'

espeak-ng -v cmn -s 160 -w "$work/sample.wav" \
  '您好，我们是一家出口企业，主要生产家用电器。请问您需要多少数量，什么时候交货？'
sox -R "$work/sample.wav" -r 16000 -c 1 -b 16 -e signed-integer -t raw "$work/sample.pcm" norm -3 trim 0 9.5
cp "$work/sample.pcm" "$out/sample.pcm"
ls -l "$out"
