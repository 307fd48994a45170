import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Bank, describeError } from './bank';
import { DEFAULT_PICTURES_DIR, resolvePictures } from './pictures';
import { readBankFile } from './read';

/** The demo content, shipped as a bank file (`npx tsx service/src/cli/demo-bank.ts` writes it). */
export const DEMO_BANK_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'content',
  'demo-bank.csv',
);

let demo: Bank | undefined;

/** The demo bank, read and checked once per process like any file the importer takes. */
export function demoBank(): Bank {
  if (!demo) {
    const read = readBankFile(DEMO_BANK_FILE);
    const pictures = resolvePictures(read, dirname(DEMO_BANK_FILE), DEFAULT_PICTURES_DIR);
    const errors = [...read.errors, ...pictures.errors];
    if (errors.length > 0)
      throw new Error(`the demo bank has errors: ${errors.map(describeError).join('; ')}`);
    demo = pictures.bank;
  }
  return demo;
}
