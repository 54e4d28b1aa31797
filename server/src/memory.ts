// How much of a process's memory the garbage collector may hold before it collects. After each full
// collection V8 lets the old generation grow to a multiple of what survived it, and on a fast
// machine that multiple goes up to four: a worker serving a steady load then carries two or three
// times its live objects as garbage between collections, most of its resident memory. A quarter
// more than what survived is room enough for the short-lived objects of the requests in flight:
// the collections it costs run beside the event loop, and the bench's reads and writes did not
// slow with it. The setting is read by V8 at every collection, so it holds from the moment it is
// set, in the single process and in each worker alike.

import v8 from 'node:v8';

/** How far the old generation may grow past what survived the last full collection, in per cent. */
export const HEAP_GROWTH_PERCENT = 25;

export function boundHeapGrowth(): void {
  v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWTH_PERCENT}`);
}
