/** Android scans with the platform's own decoder; nothing to prepare. */
export function prepareQrScanner(): void {}
