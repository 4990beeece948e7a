import type { PrintShare } from './types';

// Filled in with the printable documents.
export const webPrint: PrintShare = {
  async printPdf() {},
};
