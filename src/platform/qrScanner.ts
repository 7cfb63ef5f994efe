/** Android scans with the platform's own decoder; nothing to prepare. */
export function prepareQrScanner(): Promise<void> {
  return Promise.resolve();
}
