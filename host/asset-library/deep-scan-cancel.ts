// The texture check's one host-wide "Stop" flag: set by the cancel request, read between files.
let cancelled = false;

export function setDeepScanCancelled(v: boolean): void {
  cancelled = v;
}

export function isDeepScanCancelled(): boolean {
  return cancelled;
}
