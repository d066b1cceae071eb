/**
 * `npm run link -- "tolvar://control?action=next"`: hands a link to the
 * running app. With `--start` (the desktop's URL handler) an app that is not
 * running is started with the link as its launching link.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { CliError, parseCli } from './cli';
import { linkDataRoots, sendDeepLinkToFirst } from './deep_link_client';
import { repoRoot } from './options';

const USAGE = 'Usage: npm run link -- [--home DIR] [--start] "tolvar://play?q=…"';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const startIfNeeded = args.includes('--start');
  const rest = args.filter((a) => a !== '--start');
  let settings;
  try {
    settings = parseCli(rest);
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    console.error(`[mirel] ${error.message}\n${USAGE}`);
    return 2;
  }
  const link = settings.launchLink;
  if (link === null) {
    console.error(`[mirel] No link given.\n${USAGE}`);
    return 2;
  }
  const dataRoot = settings.host.dataRoot;
  const outcome = await sendDeepLinkToFirst(linkDataRoots(settings), link);
  switch (outcome.kind) {
    case 'delivered':
      console.log(`[mirel] Sent to Mirel Music at ${outcome.url}`);
      return 0;
    case 'queued':
      console.log(`[mirel] Mirel Music runs at ${outcome.url} but no window is open; the link is answered when one opens.`);
      return 0;
    case 'refused':
      console.error(`[mirel] Mirel Music refused the link: ${outcome.message}`);
      return 1;
    case 'not_running':
      if (startIfNeeded) {
        // Started on its own, so the app outlives this short-lived handler.
        const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs'), ...rest], { cwd: repoRoot, detached: true, stdio: 'ignore' });
        child.unref();
        console.log('[mirel] Starting Mirel Music with the link.');
        return 0;
      }
      console.error(`[mirel] Mirel Music is not running (data in ${dataRoot}). Start it with the link: npm start -- "${link}"`);
      return 1;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`[mirel] The link could not be sent: ${(error as Error)?.message ?? String(error)}`);
    process.exit(1);
  },
);
