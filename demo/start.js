// `npm start`: builds the web app and serves it on loopback.
const { execFileSync } = require('node:child_process');
const { join } = require('node:path');

const { startStaticServer } = require('./static-server');

const ROOT = join(__dirname, '..');
const HOST = process.env.HOST ?? '127.0.0.1';
const PORT = Number(process.env.PORT ?? 8081);

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the web app…');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const web = await startStaticServer({ root: join(ROOT, 'dist'), host: HOST, port: PORT });
  console.log(`\nKestrune is running: open ${web.url}\n(Ctrl+C stops it)`);
  const stop = () => web.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
