// The console page (filled in below).
export function renderConsolePage(): string {
  return '<!doctype html><title>Simulator console</title><p>Console</p>';
}
