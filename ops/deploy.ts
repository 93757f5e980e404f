#!/usr/bin/env node
// Deploys rules, indexes and pages onto a real project, after `ops status`
// says the store is safe to serve under these rules. `npm run deploy -- --help`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { isMain } from '../core/is-main';
import { BUILD_FILE, EMULATOR_MODE } from '../core/build-mode';
import { runStatus } from './commands';
import { CREDENTIALS_HOW, credentialsProblem, explainFailure } from './credentials';
import { deployRefusal } from './plan';
import { openStore } from './store';

const ROOT = path.resolve(import.meta.dirname, '..');
const TARGETS = 'firestore,storage,hosting';

export const DEPLOY_USAGE = `usage: npm run deploy -- --project <id> [--only <targets>] [--no-build]

Deploys firestore.rules and firestore.indexes.json (with the TTL policies), storage.rules and
the pages in dist/ onto a real Firebase project, with \`firebase deploy\`. First it checks the
store with \`ops status\` and refuses while the setup rule would hand out administration, then
runs the production build (\`npm run build\`, which refuses missing settings).

  --project <id>     the project (not a demo- one: that is the local emulators)
  --only <targets>   firebase targets, comma-separated (default ${TARGETS})
  --no-build         deploy dist/ as it is; refused when it is a local (emulator) build
  --help             this text

Credentials: ${CREDENTIALS_HOW}.`;

export interface DeployArgs {
  project: string;
  only: string;
  build: boolean;
}

/** Asked for help. */
export class DeployHelp extends Error {}

export function deployArgs(argv: string[]): DeployArgs {
  let project = '';
  let only = TARGETS;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i + 1];
    if (argv[i] === '--help' || argv[i] === '-h') throw new DeployHelp(DEPLOY_USAGE);
    else if (argv[i] === '--project' && v && !v.startsWith('-')) project = argv[++i];
    else if (argv[i] === '--only' && v && !v.startsWith('-')) only = argv[++i];
    else if (argv[i] === '--no-build') build = false;
    else throw new Error(`unknown or incomplete option ${argv[i]}`);
  }
  if (!project) throw new Error('--project <id> is needed: the project to deploy to');
  if (project.startsWith('demo-')) throw new Error(`"${project}" is an emulator project: name a real one`);
  return { project, only, build };
}

/** Why dist/ must not be deployed as it is, or null. */
export function distRefusal(dist: string): string | null {
  const file = path.join(dist, BUILD_FILE);
  if (!fs.existsSync(file)) return 'dist/ holds no build: run without --no-build (or npm run build)';
  const { mode } = JSON.parse(fs.readFileSync(file, 'utf8')) as { mode?: string };
  if (mode === EMULATOR_MODE)
    return 'dist/ is a local build for the emulators: run without --no-build (or npm run build)';
  return null;
}

function run(cmd: string, args: string[]): Promise<number> {
  const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  return new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(argv: string[]): Promise<number> {
  let args: DeployArgs;
  try {
    args = deployArgs(argv);
  } catch (e) {
    if (e instanceof DeployHelp) {
      console.log(e.message);
      return 0;
    }
    console.error(`deploy: ${(e as Error).message} (npm run deploy -- --help)`);
    return 2;
  }
  const problem = await credentialsProblem();
  if (problem) {
    console.error(`deploy: ${problem}`);
    return 2;
  }
  let refusal: string | null;
  try {
    const { status } = await runStatus(openStore({ kind: 'project', project: args.project }));
    refusal = status ? deployRefusal(status) : null;
  } catch (e) {
    console.error(`deploy: cannot read the store of ${args.project}: ${explainFailure(e)}`);
    return 1;
  }
  if (refusal) {
    console.error(`Not deploying to ${args.project}: ${refusal}.`);
    return 1;
  }
  if (args.only.split(',').some((t) => t.split(':')[0] === 'hosting')) {
    if (args.build) {
      if ((await run('npm', ['run', 'build'])) !== 0) {
        console.error('Not deploying: the production build failed (above).');
        return 1;
      }
    }
    const dist = distRefusal(path.join(ROOT, 'dist'));
    if (dist) {
      console.error(`Not deploying: ${dist}.`);
      return 1;
    }
  }
  return run('npx', ['firebase', 'deploy', '--only', args.only, '--project', args.project]);
}

if (isMain(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`deploy: ${explainFailure(e)}`);
      process.exit(1);
    },
  );
}
