import tseslint from 'typescript-eslint';
import { importChecks } from './eslint.config.mjs';

// The web bundle takes `x.web.ts` for `./x` where there is one, so its import graph differs from
// the phone's that the main lint walks. This pass walks the browser's, with the import checks
// alone and no type information, which they do not need. The TypeScript rules are known, not run,
// so that a comment naming one still reads.
export default tseslint.config(
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
  },
  ...importChecks(['.web.ts', '.web.tsx', '.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json']),
);
