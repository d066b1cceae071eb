/**
 * Entry of the local host: reads flags and environment, starts the host,
 * prints its address and opens the app window.
 */
import { CliError, parseCli } from './cli';
import { openAppWindow } from './app_window';
import { startHost } from './server';

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseCli(process.argv.slice(2));
  } catch (error) {
    if (error instanceof CliError) {
      console.error(`[mirel] ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const host = await startHost(settings.host);
  console.log(`Mirel Music is running at ${host.url}`);

  const stop = () => {
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  if (!settings.noOpen) {
    openAppWindow({ url: host.url, dataRoot: host.app.dirs.dataRoot, chromium: settings.chromium, report: (line) => console.error(line) });
  }
}

main().catch((error: unknown) => {
  console.error(`[mirel] The host could not start: ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});
