import { rmSync } from 'node:fs';

/** A database made for the run goes with the run; one the caller named is left alone. */
export default function globalTeardown(): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir && process.env.E2E_DATA_DIR_TEMPORARY === '1')
    rmSync(dataDir, { recursive: true, force: true });
}
