#!/bin/sh
# Runs a command (the service) with an allocator fit for a picture server, then
# gets out of the way (exec: same process, same signals).
#
# Many pictures are made at once, each on a thread of its own, and each holds
# tens of MB for a moment. glibc's malloc keeps what they free in per-thread
# arenas, so the process stays at its peak long after; with fixed thresholds it
# gives most of it back, but every large buffer is then a fresh mapping and every
# picture costs about a tenth more CPU time. jemalloc (Debian's libjemalloc2)
# needs neither: it reuses memory across threads and hands what stays unused back
# on a background thread within a few seconds.
# A few arenas, not jemalloc's four per core: a buffer one picture thread frees
# is then mostly reused by the next rather than faulted in afresh.
# It is used when installed, unless LD_PRELOAD is set (even to nothing).
if [ -z "${LD_PRELOAD+set}" ]; then
  for lib in "/usr/lib/$(uname -m)-linux-gnu/libjemalloc.so.2" /usr/lib64/libjemalloc.so.2 /usr/lib/libjemalloc.so.2; do
    if [ -r "$lib" ]; then
      export LD_PRELOAD="$lib"
      export MALLOC_CONF="${MALLOC_CONF:-background_thread:true,narenas:4,dirty_decay_ms:5000,muzzy_decay_ms:0}"
      break
    fi
  done
fi
case "${LD_PRELOAD:-}" in
  *libjemalloc*) ;;
  *)
    # glibc: an arena for each picture made at once (the media module's slots: the
    # thread pool less two, at most the cores), so the picture threads never wait on
    # each other's arena (two arenas held 8 at once to some 0.85x raw sharp); memory
    # over 128 KiB in mappings of its own, and the heap trimmed past that (64 KiB gave
    # back more but cost about a tenth more CPU again).
    pool="${UV_THREADPOOL_SIZE:-4}"
    case "$pool" in '' | *[!0-9]*) pool=4 ;; esac
    cores="$(nproc 2>/dev/null || echo 1)"
    slots=$((pool - 2))
    [ "$slots" -gt "$cores" ] && slots="$cores"
    [ "$slots" -lt 1 ] && slots=1
    export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-$slots}"
    export MALLOC_MMAP_THRESHOLD_="${MALLOC_MMAP_THRESHOLD_:-131072}"
    export MALLOC_TRIM_THRESHOLD_="${MALLOC_TRIM_THRESHOLD_:-131072}"
    ;;
esac
exec "$@"
