#!/usr/bin/env bash
# Builds the Ogg Opus encoder core from our C sources and a pinned, checksum-verified
# libopus source tree.
#
#   scripts/build-codec.sh [--out DIR]       WebAssembly module, its JS forms and SHA256SUMS
#                                            (default: codec/ogg-core/dist, the committed copy)
#   scripts/build-codec.sh --native-bench FILE
#                                            the same C linked natively into the bench program
#
# Needs (Debian): clang-19 lld-19 wasi-libc libclang-rt-19-dev-wasm32 binaryen patch, and
# npm to fetch the source; the native bench needs only cc and patch. The output is the same
# bit for bit on every run with the same toolchain.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
CORE="$ROOT/codec/ogg-core"
# The fetched source and the objects; CODEC_WORK_DIR moves them (the output does not change).
WORK="${CODEC_WORK_DIR:-$CORE/.work}"
JOBS="$(nproc 2>/dev/null || echo 4)"

# shellcheck source=../codec/ogg-core/libopus.lock
. "$CORE/libopus.lock"

die() {
  echo "build-codec: $*" >&2
  exit 1
}

tree_sha256() {
  (cd "$1" && find . -type f -print0 | LC_ALL=C sort -z | xargs -0 sha256sum | sha256sum | cut -d' ' -f1)
}

# Leaves the verified libopus tree in $OPUS_SRC, fetching it when it is not there yet.
fetch_libopus() {
  OPUS_SRC="$WORK/libopus-$LIBOPUS_VERSION-${LIBOPUS_TREE_SHA256:0:12}"
  if [ -f "$OPUS_SRC/.verified" ]; then
    return
  fi
  mkdir -p "$WORK"
  local tarball="$WORK/$LIBOPUS_TARBALL"
  if [ ! -f "$tarball" ]; then
    (cd "$WORK" && npm pack --silent "$LIBOPUS_PACKAGE" >/dev/null) || die "could not fetch $LIBOPUS_PACKAGE"
  fi
  local got
  got="$(node -e 'process.stdout.write(require("crypto").createHash("sha512").update(require("fs").readFileSync(process.argv[1])).digest("base64"))' "$tarball")"
  if [ "$got" != "$LIBOPUS_TARBALL_SHA512" ]; then
    rm -f "$tarball"
    die "checksum mismatch for $LIBOPUS_TARBALL"
  fi
  local unpack="$WORK/unpack.$$"
  rm -rf "$unpack" "$OPUS_SRC"
  mkdir -p "$unpack"
  tar -xzf "$tarball" -C "$unpack" "$LIBOPUS_TREE"
  got="$(tree_sha256 "$unpack/$LIBOPUS_TREE")"
  if [ "$got" != "$LIBOPUS_TREE_SHA256" ]; then
    rm -rf "$unpack"
    die "libopus source tree checksum mismatch: $got"
  fi
  mv "$unpack/$LIBOPUS_TREE" "$OPUS_SRC"
  rm -rf "$unpack"
  touch "$OPUS_SRC/.verified"
}

# Copies the verified tree to $1 with our one change to it (libopus-fast-int64.patch): a
# define of ours that picks libopus's 64-bit multiply path, which the library itself only
# takes on 64-bit CPUs. Nothing else in the tree changes, so the lines stay where they were.
prepare_libopus() {
  local tree="$1"
  command -v patch >/dev/null || die "patch is missing (apt-get install patch)"
  rm -rf "$tree"
  mkdir -p "$tree"
  cp -R "$OPUS_SRC/." "$tree"
  patch -s -p1 -d "$tree" <"$CORE/libopus-fast-int64.patch" || die "libopus-fast-int64.patch does not apply"
}

# The library's own source lists (its default configuration: fixed point, float API on).
opus_sources() {
  awk -v want="CELT_SOURCES SILK_SOURCES SILK_SOURCES_FIXED OPUS_SOURCES OPUS_SOURCES_FLOAT" '
    BEGIN { n = split(want, w, " "); for (i = 1; i <= n; i++) keep[w[i]] = 1 }
    /^[A-Z0-9_]+ *=/ { name = $1; on = (name in keep); sub(/^[^=]*=/, "") }
    on { for (i = 1; i <= NF; i++) if ($i ~ /\.c$/) print $i }
  ' "$LIBOPUS/celt_sources.mk" "$LIBOPUS/silk_sources.mk" "$LIBOPUS/opus_sources.mk"
}

OPUS_DEFINES=(-DOPUS_BUILD -DFIXED_POINT=1 -DVAR_ARRAYS=1 -DHAVE_LRINT=1 -DHAVE_LRINTF=1
  -DENABLE_HARDENING=1)
OPUS_INCLUDES=(-Iinclude -Icelt -Isilk -Isilk/fixed -Isrc)

# compile_all CC OUTDIR FLAGS...: every libopus source of the tree in $LIBOPUS, by relative
# path so nothing of this machine's layout ends up in the objects; the library's own warnings
# are not ours to fix.
compile_all() {
  local cc="$1" out="$2"
  shift 2
  mkdir -p "$out"
  (cd "$LIBOPUS" && opus_sources | LC_ALL=C sort | while read -r src; do
    printf '%s\n%s\n' "$src" "$out/$(echo "$src" | tr / _).o"
  done | xargs -d '\n' -n 2 -P "$JOBS" bash -c '
      a=("$@"); n=${#a[@]}
      exec "${a[@]:0:n-2}" -c "${a[n-2]}" -o "${a[n-1]}"' _ "$cc" "$@" -w "${OPUS_DEFINES[@]}" "${OPUS_INCLUDES[@]}")
}

# link_module CC DIR OUT WASM_OPT_FLAGS...: the reactor module of the objects in DIR, then
# binaryen's wasm-opt over it with the given flags. The compiler driver would run wasm-opt -O2 on
# its own when it finds one on PATH; the link is at -O0 so that it does not (the objects are
# compiled already, so the level changes nothing else) and the passes are the ones named here.
link_module() {
  local cc="$1" dir="$2" out="$3"
  shift 3
  local objs
  mapfile -t objs < <(cd "$dir" && find . -name '*.o' | LC_ALL=C sort)
  (cd "$dir" && "$cc" --target=wasm32-wasi -O0 -mexec-model=reactor -nostartfiles \
    -Wl,--no-entry,--export=malloc,--export=free \
    -Wl,--initial-memory=2097152,--max-memory=2097152,-z,stack-size=65536,--stack-first,--strip-all \
    "${objs[@]}" -o "$out")
  wasm-opt "$@" "$out" -o "$out"
}

# compile_module CC DIR FLAGS...: libopus and our C as objects in DIR.
compile_module() {
  local cc="$1" dir="$2"
  shift 2
  compile_all "$cc" "$dir/opus" "$@"
  (cd "$ROOT" && "$cc" "$@" -I"$LIBOPUS/include" -c codec/ogg-core/src/ogg_core.c -o "$dir/ogg_core.o")
  (cd "$ROOT" && "$cc" "$@" -c codec/ogg-core/src/runtime.c -o "$dir/runtime.o")
}

build_wasm() {
  local dist="$1"
  local cc=clang-19
  command -v "$cc" >/dev/null || die "clang-19 is missing (apt-get install clang-19 lld-19 wasi-libc libclang-rt-19-dev-wasm32)"
  command -v wasm2js >/dev/null || die "wasm2js is missing (apt-get install binaryen)"
  command -v wasm-opt >/dev/null || die "wasm-opt is missing (apt-get install binaryen)"
  fetch_libopus

  local build="$WORK/build-wasm"
  rm -rf "$build"
  mkdir -p "$build" "$dist"
  LIBOPUS="$build/libopus"
  prepare_libopus "$LIBOPUS"
  local cflags=(--target=wasm32-wasi -O2 -fvisibility=hidden -ffile-prefix-map="$LIBOPUS"=libopus
    -ffile-prefix-map="$ROOT"=. -DOVERRIDE_celt_fatal=1)
  # What WebAssembly engines run. WebAssembly has 64-bit integers of its own, so libopus takes
  # the 64-bit multiply path, as it does natively on a 64-bit CPU (one multiply where the other
  # path takes two or three); memcpy and memset are the engine's memory.copy and memory.fill,
  # not wasi-libc's loops.
  compile_module "$cc" "$build/module" "${cflags[@]}" -mbulk-memory -DQUILLORA_FAST_INT64=1
  # No inlining of a function only because it has one caller: binaryen would otherwise fold
  # whole stages (the pitch analysis) into the SILK frame encoder, one function so large that
  # V8's code for it is slow (a call took a fifth more time). What clang inlined stays inlined.
  link_module "$cc" "$build/module" "$build/ogg-core.wasm" -O2 --one-caller-inline-max-function-size 0
  # What wasm2js turns into the plain-JS form: the library's own 32-bit path (JavaScript has no
  # 64-bit integers, and Debian's wasm2js cannot translate the 64-bit one) and no bulk memory. The
  # two paths differ only in the rounding of CELT's 32x32 multiplies; at our voice settings
  # libopus encodes with SILK, where they give the same bytes (the tests compare the forms).
  compile_module "$cc" "$build/plain" "${cflags[@]}"
  link_module "$cc" "$build/plain" "$build/ogg-core-plain.wasm" -O2

  # The plain-JS form for engines without WebAssembly, wrapped as a CommonJS factory so
  # each call makes an instance with its own memory.
  wasm2js -O2 "$build/ogg-core-plain.wasm" -o "$build/wasm2js.mjs"
  node - "$build" <<'EOF_NODE'
const fs = require('fs');
const path = require('path');
const dir = process.argv[2];
const wasm = fs.readFileSync(path.join(dir, 'ogg-core.wasm'));
// One property holding the text: a bundler that copies a module's exports key by key when a
// chunk arrives would otherwise copy a plain string character by character.
fs.writeFileSync(
  path.join(dir, 'ogg-core-wasm.js'),
  '// Generated by scripts/build-codec.sh from ogg-core.wasm. Do not edit.\n' +
    '// The WebAssembly module as base64, so bundlers need no asset loader.\n' +
    `module.exports = { base64: '${wasm.toString('base64')}' };\n`,
);
const js = fs.readFileSync(path.join(dir, 'wasm2js.mjs'), 'utf8');
const lines = js.split('\n');
const start = lines.indexOf('function asmFunc(env) {');
const end = lines.findIndex((line) => line.startsWith('var retasmFunc = asmFunc('));
if (lines[0] !== "import { abort } from 'env';" || start < 0 || end < start) {
  throw new Error('wasm2js output has an unexpected shape');
}
const body = lines.slice(1, end).join('\n');
fs.writeFileSync(
  path.join(dir, 'ogg-core-wasm2js.js'),
  "// Generated by scripts/build-codec.sh with binaryen's wasm2js. Do not edit.\n" +
    '// The same C as plain JavaScript, for engines without WebAssembly: built with the 32-bit\n' +
    "// multiply path of libopus and without bulk memory; at the core's voice settings it encodes\n" +
    '// the same bytes as ogg-core.wasm.\n' +
    '// Each call makes an instance with a memory of its own; env.abort must throw.\n' +
    "/* eslint-disable */\n'use strict';\nmodule.exports = function instantiate(env) {\n" +
    body + '\nreturn asmFunc(env);\n};\n',
);
EOF_NODE

  local f
  for f in ogg-core.wasm ogg-core-wasm.js ogg-core-wasm2js.js; do
    install -m 644 "$build/$f" "$dist/$f"
  done
  (cd "$dist" && sha256sum ogg-core.wasm ogg-core-wasm.js ogg-core-wasm2js.js >SHA256SUMS)
  echo "build-codec: wrote $dist ($(wc -c <"$dist/ogg-core.wasm") bytes of WebAssembly)"
}

build_native_bench() {
  local exe="$1"
  local cc="${CC:-cc}"
  command -v "$cc" >/dev/null || die "no C compiler"
  fetch_libopus
  local build="$WORK/build-native"
  rm -rf "$build"
  mkdir -p "$build"
  LIBOPUS="$build/libopus"
  prepare_libopus "$LIBOPUS"
  # The same libopus tree, defines and code generation level as the WebAssembly module, for
  # the target's baseline CPU (with libopus's own report of a fatal error).
  local cflags=(-O2 -fvisibility=hidden -DQUILLORA_FAST_INT64=1)
  compile_all "$cc" "$build/opus" "${cflags[@]}"
  (cd "$ROOT" && "$cc" "${cflags[@]}" -I"$LIBOPUS/include" -c codec/ogg-core/src/ogg_core.c -o "$build/ogg_core.o")
  (cd "$ROOT" && "$cc" "${cflags[@]}" -c codec/ogg-core/src/bench_main.c -o "$build/bench_main.o")
  mkdir -p "$(dirname "$exe")"
  "$cc" "$build"/*.o "$build"/opus/*.o -lm -o "$exe"
}

case "${1:-}" in
  --native-bench)
    [ -n "${2:-}" ] || die "--native-bench needs an output file"
    build_native_bench "$2"
    ;;
  --out)
    [ -n "${2:-}" ] || die "--out needs a folder"
    mkdir -p "$2"
    build_wasm "$(cd "$2" && pwd)"
    ;;
  "")
    build_wasm "$CORE/dist"
    ;;
  *)
    die "unknown option $1"
    ;;
esac
