/*
 * Ogg Opus stream writer of the live uplink: libopus packets framed in Ogg pages
 * (RFC 7845 over RFC 3533). Every call takes 40 ms of 16 kHz mono PCM and writes one
 * page of two 20 ms packets; a stream's first call puts the two header pages in front.
 */
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include <opus.h>

#ifdef __wasm__
#define EXPORT(name) __attribute__((used, visibility("default"), export_name(#name)))
#else
#define EXPORT(name)
#endif

#define SAMPLE_RATE 16000
#define BITRATE 24000
#define FRAME_SAMPLES 320                    /* 20 ms at 16 kHz */
#define FRAME_BYTES (FRAME_SAMPLES * 2)      /* 16-bit little-endian */
#define FRAMES_PER_CALL 2                    /* 40 ms per call */
#define MAX_PACKET 1275                      /* largest Opus packet */
#define GRANULE_PER_CALL 1920                /* 40 ms at 48 kHz, as RFC 7845 counts */

#define FLAG_BEGIN_OF_STREAM 0x02
#define OGG_HEADER_BYTES 27

typedef struct OggOpusStream {
  OpusEncoder *encoder;
  uint32_t serial;
  uint32_t page_sequence; /* 0 until the header pages are written */
  uint64_t granule;       /* 48 kHz samples */
  int32_t lookahead;      /* 16 kHz samples */
} OggOpusStream;

static const unsigned char OPUS_HEAD_TEMPLATE[19] = {
    'O', 'p', 'u', 's', 'H', 'e', 'a', 'd',
    1,          /* version */
    1,          /* channels */
    0, 0,       /* pre-skip, set per stream */
    0, 0, 0, 0, /* input sample rate, set per stream */
    0, 0,       /* output gain */
    0,          /* mapping family */
};

static const unsigned char OPUS_TAGS[24] = {
    'O', 'p', 'u', 's', 'T', 'a', 'g', 's',
    8, 0, 0, 0,
    'Q', 'u', 'i', 'l', 'l', 'o', 'r', 'a',
    0, 0, 0, 0,
};

static void put_le16(unsigned char *p, uint32_t v) {
  p[0] = (unsigned char)v;
  p[1] = (unsigned char)(v >> 8);
}

static void put_le32(unsigned char *p, uint32_t v) {
  p[0] = (unsigned char)v;
  p[1] = (unsigned char)(v >> 8);
  p[2] = (unsigned char)(v >> 16);
  p[3] = (unsigned char)(v >> 24);
}

static void put_le64(unsigned char *p, uint64_t v) {
  put_le32(p, (uint32_t)v);
  put_le32(p + 4, (uint32_t)(v >> 32));
}

/* The Ogg CRC: polynomial 0x04C11DB7, no reflection, initial 0, no final XOR. Computed
 * bit by bit; a page is at most a few kilobytes, so a table buys nothing worth its size. */
static uint32_t ogg_crc(const unsigned char *p, size_t n) {
  uint32_t reg = 0;
  for (size_t i = 0; i < n; i++) {
    reg ^= (uint32_t)p[i] << 24;
    for (int bit = 0; bit < 8; bit++) {
      reg = (reg & 0x80000000u) ? (reg << 1) ^ 0x04C11DB7u : reg << 1;
    }
  }
  return reg;
}

/* Writes one page holding `count` whole packets that lie back to back at `data`. */
static uint32_t ogg_write_page(OggOpusStream *s, unsigned char *dst, unsigned char flags,
                               const unsigned char *data, const int *sizes, int count) {
  memcpy(dst, "OggS", 4);
  dst[4] = 0;
  dst[5] = flags;
  put_le64(dst + 6, s->granule);
  put_le32(dst + 14, s->serial);
  put_le32(dst + 18, s->page_sequence);
  put_le32(dst + 22, 0);
  s->page_sequence++;

  uint32_t lacing = 0;
  uint32_t body = 0;
  for (int i = 0; i < count; i++) {
    uint32_t size = (uint32_t)sizes[i];
    for (uint32_t left = size; left >= 255; left -= 255) dst[OGG_HEADER_BYTES + lacing++] = 255;
    dst[OGG_HEADER_BYTES + lacing++] = (unsigned char)(size % 255);
    body += size;
  }
  dst[26] = (unsigned char)lacing;

  uint32_t length = OGG_HEADER_BYTES + lacing;
  memcpy(dst + length, data, body);
  length += body;

  put_le32(dst + 22, ogg_crc(dst, length));
  return length;
}

EXPORT(quillora_ogg_create)
OggOpusStream *quillora_ogg_create(uint32_t serial) {
  OggOpusStream *s = calloc(1, sizeof(OggOpusStream));
  if (!s) return 0;

  int error = OPUS_OK;
  OpusEncoder *encoder = opus_encoder_create(SAMPLE_RATE, 1, OPUS_APPLICATION_VOIP, &error);
  if (!encoder || error != OPUS_OK) {
    if (encoder) opus_encoder_destroy(encoder);
    free(s);
    return 0;
  }
  s->encoder = encoder;
  s->serial = serial;

  opus_int32 lookahead = 0;
  if (opus_encoder_ctl(encoder, OPUS_SET_BITRATE(BITRATE)) != OPUS_OK ||
      opus_encoder_ctl(encoder, OPUS_SET_SIGNAL(OPUS_SIGNAL_VOICE)) != OPUS_OK ||
      opus_encoder_ctl(encoder, OPUS_GET_LOOKAHEAD(&lookahead)) != OPUS_OK) {
    opus_encoder_destroy(encoder);
    free(s);
    return 0;
  }
  s->lookahead = lookahead;
  return s;
}

EXPORT(quillora_ogg_encode)
uint32_t quillora_ogg_encode(OggOpusStream *s, const unsigned char *input, unsigned char *output) {
  /* Both packets are made before anything is written, so a failure leaves the output alone. */
  opus_int16 pcm[FRAME_SAMPLES];
  unsigned char packets[FRAMES_PER_CALL * MAX_PACKET];
  int sizes[FRAMES_PER_CALL];
  int used = 0;

  for (int f = 0; f < FRAMES_PER_CALL; f++) {
    const unsigned char *src = input + f * FRAME_BYTES;
    for (int i = 0; i < FRAME_SAMPLES; i++) {
      pcm[i] = (opus_int16)(uint16_t)(src[2 * i] | (src[2 * i + 1] << 8));
    }
    int n = opus_encode(s->encoder, pcm, FRAME_SAMPLES, packets + used, MAX_PACKET);
    if (n <= 0) return 0;
    sizes[f] = n;
    used += n;
  }

  unsigned char *out = output;
  if (s->page_sequence == 0) {
    unsigned char head[sizeof OPUS_HEAD_TEMPLATE];
    memcpy(head, OPUS_HEAD_TEMPLATE, sizeof head);
    put_le16(head + 10, (uint32_t)(3 * s->lookahead)); /* pre-skip counts 48 kHz samples */
    put_le32(head + 12, SAMPLE_RATE);
    int head_size = (int)sizeof head;
    int tags_size = (int)sizeof OPUS_TAGS;
    out += ogg_write_page(s, out, FLAG_BEGIN_OF_STREAM, head, &head_size, 1);
    out += ogg_write_page(s, out, 0, OPUS_TAGS, &tags_size, 1);
  }

  s->granule += GRANULE_PER_CALL;
  out += ogg_write_page(s, out, 0, packets, sizes, FRAMES_PER_CALL);
  return (uint32_t)(out - output);
}

EXPORT(quillora_ogg_free)
void quillora_ogg_free(OggOpusStream *s) {
  if (!s) return;
  if (s->encoder) opus_encoder_destroy(s->encoder);
  free(s);
}
