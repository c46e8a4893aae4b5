// Runs the steps of `npm test`: the checks side by side, then the last step (the journeys) alone.
import { spawn } from 'node:child_process';

function run({ title, command, env }, { cwd, live, write }) {
  const started = Date.now();
  write(`[test] started ${title}: ${command}\n`);
  return new Promise((resolve) => {
    const child = spawn(command, { cwd, env, shell: '/bin/sh', stdio: live ? 'inherit' : 'pipe' });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      const outcome = code === 0 ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
      write(`\n[test] ${title} ${outcome} in ${seconds} s${live ? '\n' : ':\n\n'}`);
      if (!live) write(Buffer.concat(output));
      resolve(code === 0);
    });
  });
}

/**
 * Each side-by-side step's output is printed whole when it ends, so the log reads step by step;
 * the last step prints as it goes. A failed step does not hold the last one back, so one run
 * shows every failure, except the step the last one needs (`lastNeeds`, the web build the
 * journeys load). `liveLast: false` collects the last step's output as the others'. Returns the titles of the steps that failed or could not run.
 */
export async function runSteps({
  sideBySide,
  last,
  lastNeeds,
  cwd,
  liveLast = true,
  write = (text) => process.stdout.write(text),
}) {
  const passed = await Promise.all(sideBySide.map((step) => run(step, { cwd, live: false, write })));
  const failed = sideBySide.filter((_step, index) => !passed[index]).map((step) => step.title);
  if (failed.includes(lastNeeds)) {
    failed.push(`${last.title} (not run: ${lastNeeds} failed)`);
  } else if (!(await run(last, { cwd, live: liveLast, write }))) {
    failed.push(last.title);
  }
  return { failed, total: sideBySide.length + 1 };
}
