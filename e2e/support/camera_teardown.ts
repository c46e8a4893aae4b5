import { rmSync } from 'node:fs';

/** The fake cameras' folder made for the run goes with the run; one the caller named is left alone. */
export default function cameraTeardown(): void {
  const folder = process.env.E2E_CAMERA_DIR;
  if (folder && process.env.E2E_CAMERA_DIR_TEMPORARY === '1')
    rmSync(folder, { recursive: true, force: true });
}
