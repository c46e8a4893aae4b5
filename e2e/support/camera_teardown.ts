import { rmSync } from 'node:fs';
import path from 'node:path';

/** The fake camera's clip made for the run goes with the run; one the caller named is left alone. */
export default function cameraTeardown(): void {
  const clip = process.env.E2E_CAMERA_CLIP;
  if (clip && process.env.E2E_CAMERA_CLIP_TEMPORARY === '1')
    rmSync(path.dirname(clip), { recursive: true, force: true });
}
