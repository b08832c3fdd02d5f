/*
 * Native counterpart of the WebAssembly core for `npm run bench`: encodes the raw PCM
 * file given as argv[1] (1280-byte chunks) `rounds` times over and prints the time of
 * every measured encode call in nanoseconds, one per line.
 */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

typedef struct OggOpusStream OggOpusStream;
OggOpusStream *quillora_ogg_create(uint32_t serial);
uint32_t quillora_ogg_encode(OggOpusStream *s, const unsigned char *input, unsigned char *output);
void quillora_ogg_free(OggOpusStream *s);

#define CHUNK 1280

static long long now_ns(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (long long)ts.tv_sec * 1000000000LL + ts.tv_nsec;
}

int main(int argc, char **argv) {
  if (argc < 4) {
    fprintf(stderr, "usage: %s PCM_FILE WARMUP_CALLS MEASURED_CALLS\n", argv[0]);
    return 2;
  }
  FILE *f = fopen(argv[1], "rb");
  if (!f) return 1;
  fseek(f, 0, SEEK_END);
  long size = ftell(f);
  fseek(f, 0, SEEK_SET);
  long chunks = size / CHUNK;
  if (chunks < 1) return 1;
  unsigned char *pcm = malloc((size_t)chunks * CHUNK);
  if (!pcm || fread(pcm, CHUNK, (size_t)chunks, f) != (size_t)chunks) return 1;
  fclose(f);

  long warmup = atol(argv[2]);
  long measured = atol(argv[3]);
  unsigned char out[2800];
  OggOpusStream *s = quillora_ogg_create(1);
  if (!s) return 1;
  for (long i = 0; i < warmup + measured; i++) {
    long long t0 = now_ns();
    uint32_t n = quillora_ogg_encode(s, pcm + (i % chunks) * CHUNK, out);
    long long t1 = now_ns();
    if (!n) return 1;
    if (i >= warmup) printf("%lld\n", t1 - t0);
  }
  quillora_ogg_free(s);
  free(pcm);
  return 0;
}
