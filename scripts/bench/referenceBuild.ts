/**
 * The app as it was at an earlier commit, built from this repository for the PIN comparison: measured in
 * turns with today's build in the same run, a slow moment of the machine hits both, which a stored
 * figure from another day cannot. The build is kept under node_modules/.cache, so later runs reuse it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

function run(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${String(code)}): ${errors.trim()}`));
    });
  });
}

/** The folder of the built app at `commit`, building it first when no earlier run left it. */
export async function referenceBuild(root: string, commit: string): Promise<string> {
  if (!/^[0-9a-f]{7,40}$/.test(commit)) throw new Error(`not a commit: "${commit}"`);
  const cache = join(root, 'node_modules', '.cache', 'karvelo-bench');
  const built = join(cache, `reference-${commit}`);
  if (existsSync(join(built, 'index.html'))) return built;
  mkdirSync(cache, { recursive: true });
  const tree = join(cache, `reference-tree-${commit}`);
  rmSync(tree, { recursive: true, force: true });
  await run('git', ['worktree', 'prune'], root);
  await run('git', ['worktree', 'add', '--detach', '--force', tree, commit], root);
  try {
    await run('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], tree);
    await run('npx', ['vite', 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'error'], tree);
  } catch (error) {
    rmSync(built, { recursive: true, force: true });
    throw error;
  } finally {
    await run('git', ['worktree', 'remove', '--force', tree], root).catch(() => undefined);
    rmSync(tree, { recursive: true, force: true });
  }
  return built;
}
