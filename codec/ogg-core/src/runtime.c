/*
 * The little runtime of the WebAssembly core: a heap that never grows past the fixed
 * memory block, a start-up that runs once, and traps in place of libopus's fatal path
 * so the module needs no system calls.
 */
#include <errno.h>
#include <stdint.h>

#define WASM_PAGE 65536u

extern unsigned char __heap_base;
extern void __wasm_call_ctors(void);

__attribute__((import_module("env"), import_name("abort"))) void host_abort(void);

static uintptr_t heap_top;

/* malloc takes its memory from here. The block is fixed, so a request past its end is
 * refused and malloc answers 0 instead of growing the memory or trapping. */
void *sbrk(intptr_t increment) {
  uintptr_t base = (uintptr_t)&__heap_base;
  uintptr_t end = (uintptr_t)__builtin_wasm_memory_size(0) * WASM_PAGE;
  if (!heap_top) heap_top = base;
  uintptr_t old = heap_top;
  if (increment >= 0 ? (uintptr_t)increment > end - old : (uintptr_t)-increment > old - base) {
    errno = ENOMEM;
    return (void *)-1;
  }
  heap_top = old + increment;
  return (void *)old;
}

static int initialized;

__attribute__((used, visibility("default"), export_name("_initialize")))
void _initialize(void) {
  if (initialized) {
    host_abort();
    __builtin_trap();
  }
  initialized = 1;
  __wasm_call_ctors();
}

__attribute__((noreturn)) void celt_fatal(const char *str, const char *file, int line) {
  (void)str;
  (void)file;
  (void)line;
  __builtin_trap();
}
