// `npm start` (and `npm run demo` with --demo): set up what is missing, build
// the page when stale, start the host and print its address.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { ensureDependencies, ensurePageBuilt, repoRoot } from './ensure.mjs';

const args = process.argv.slice(2);
const demo = args.includes('--demo');
const hostArgs = args.filter((a) => a !== '--demo');

try {
  ensureDependencies();
  ensurePageBuilt();
} catch (error) {
  console.error(`[mirel] ${error.message}`);
  process.exit(1);
}

const tsxLoader = ['--import', 'tsx'];
const children = [];

function stopAll(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startHost(extraArgs, env = process.env) {
  const host = spawn(process.execPath, [...tsxLoader, join(repoRoot, 'host', 'main.ts'), ...extraArgs, ...hostArgs], {
    cwd: repoRoot,
    stdio: 'inherit',
    env,
  });
  children.push(host);
  host.on('exit', (code) => stopAll(code ?? 0));
}

if (!demo) {
  startHost([]);
} else {
  // The demo runs against the fake services with its own data folder, so it never touches a real account.
  // `npm run link` looks here too when it is given no data root (DEMO_DATA_ROOT in host/options.ts).
  const home = process.env.MIREL_MUSIC_HOME ?? join(repoRoot, '.data', 'demo');
  // Its music folder (beside the data root: the host takes no music folder inside it) gets a few
  // tagged files of the fake catalogue on the first run, so the local songs page has something to show.
  const musicFolder = `${home}-music`;
  // Its songs play 30 s (the tests' play 3 to 6 s): long enough to follow the lyrics, play the rhythm game and fill the play cache.
  const fakeArgs = ['--song-seconds', '30', '--music-folder', musicFolder];
  // The fakes keep the same ports from one demo run to the next, so the covers and songs the app
  // stored (the restored queue, cached lists) still load; when those ports are taken, free ones do.
  const portBase = Number(process.env.MIREL_MUSIC_DEMO_PORT_BASE ?? 47470);
  let started = false;
  const startFakes = (fixedPorts) => {
    const args = fixedPorts ? [...fakeArgs, '--port-base', String(portBase)] : fakeArgs;
    const fakes = spawn(process.execPath, [...tsxLoader, join(repoRoot, 'test', 'fake_services', 'cli.ts'), ...args], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(fakes);
    fakes.on('exit', (code) => {
      children.splice(children.indexOf(fakes), 1);
      if (!started && fixedPorts) {
        console.error(`[mirel] Demo: the ports from ${portBase} are taken; the fake services take free ones (what an earlier demo run stored may not load).`);
        startFakes(false);
        return;
      }
      console.error(`[mirel] The fake services stopped (${code}).`);
      stopAll(1);
    });
    createInterface({ input: fakes.stdout }).on('line', onFakesLine);
  };
  const onFakesLine = (line) => {
    if (started) return;
    let urls;
    try {
      urls = JSON.parse(line).urls;
    } catch {
      console.log(line);
      return;
    }
    if (!urls) return;
    started = true;
    const env = { ...process.env, MIREL_MUSIC_HOME: home, MIREL_MUSIC_DOWNLOADS: process.env.MIREL_MUSIC_DOWNLOADS ?? join(home, 'Downloads') };
    // Side services by the names the page reads them under.
    const sideServices = { netease_web: urls.neteaseWeb, kugou_comment: urls.kugouComment, qq_music: urls.qqMusic };
    const services = Object.entries(sideServices).flatMap(([name, url]) => ['--service', `${name}=${url}`]);
    console.log(`[mirel] Demo: fake services at ${urls.musicProxy} (data in ${home})`);
    console.log('[mirel] Demo: sign in with the phone 13800138000 and the code 246810 (13900139000 has two accounts), or scan the QR code, which the fake confirms by itself after a few seconds.');
    console.log(`[mirel] Demo: the 我的 tab's import button takes the QQ Music share link ${urls.qqMusic}/n/ryqq/playlist/7000001 (250 songs).`);
    startHost(['--dev-pages', '--base-url', urls.musicProxy, '--netease-base-url', urls.neteaseProxy, '--music-dir', musicFolder, ...services], env);
  };
  startFakes(Number.isInteger(portBase) && portBase > 0 && portBase < 65530);
}
