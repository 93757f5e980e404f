#!/usr/bin/env node
// Deploys rules, indexes and pages onto a real project, after `ops status`
// says the store is safe to serve under these rules.
//
//   npm run deploy -- --project <id> [--only <firebase targets>]
import { spawn } from 'node:child_process';
import { isMain } from '../scripts/local-checks';
import { runStatus } from './commands';
import { deployRefusal } from './plan';
import { openStore } from './store';

const TARGETS = 'firestore,storage,hosting';

export function deployArgs(argv: string[]): { project: string; only: string } {
  let project = '';
  let only = TARGETS;
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i + 1];
    if (argv[i] === '--project' && v && !v.startsWith('--')) project = argv[++i];
    else if (argv[i] === '--only' && v && !v.startsWith('--')) only = argv[++i];
    else throw new Error(`unknown or incomplete option ${argv[i]}`);
  }
  if (!project) throw new Error('--project <id> is needed: the project to deploy to');
  return { project, only };
}

async function main(argv: string[]): Promise<number> {
  let args: { project: string; only: string };
  try {
    args = deployArgs(argv);
  } catch (e) {
    console.error(`${(e as Error).message}\nusage: npm run deploy -- --project <id> [--only ${TARGETS}]`);
    return 2;
  }
  const { status } = await runStatus(openStore({ kind: 'project', project: args.project }));
  const refusal = status && deployRefusal(status);
  if (refusal) {
    console.error(`Not deploying to ${args.project}: ${refusal}.`);
    return 1;
  }
  const child = spawn('npx', ['firebase', 'deploy', '--only', args.only, '--project', args.project], {
    stdio: 'inherit',
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

if (isMain(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`deploy: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
