/**
 * Runs the host as a process of its own, for tests that must see whether it
 * survives (a fault that kills a host in process would take the test runner
 * down with it). The host options come as JSON in the first argument; the
 * process prints the host's address as its first line and stops on SIGTERM.
 * No handler of uncaught errors is installed beyond Node's own, as in
 * host/main.ts, so an error nothing listens for ends the process.
 */
import { startHost } from '../../host/server';
import type { HostOptions } from '../../host/options';

const options = JSON.parse(process.argv[2] ?? '{}') as HostOptions;
const host = await startHost(options);
console.log(host.url);
process.on('SIGTERM', () => {
  void host.close().finally(() => process.exit(0));
});
