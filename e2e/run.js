// `npm run test:e2e`: the demo CRM's address is fixed when the web app is built, so pick a free
// port, build for it, then run the browser tests with the CRM on that port.
const { createServer } = require('node:net');
const { join } = require('node:path');

const { buildWeb } = require('../demo/build-web');
const { runForwarding } = require('../demo/lifetime');

const ROOT = join(__dirname, '..');

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

async function main() {
  const crmPort = Number(process.env.E2E_CRM_PORT) || (await freePort());
  if (!process.argv.includes('--no-build')) {
    console.log(`Building the web app for a demo CRM on port ${crmPort}…`);
    buildWeb({ crmPort, outDir: process.env.E2E_DIST || 'dist' });
  }
  const args = process.argv.slice(2).filter((arg) => arg !== '--no-build');
  // Our signals are passed on, so that a run stopped from outside stops its browsers too.
  const status = await runForwarding('npx', ['jest', '--selectProjects', 'e2e', '--runInBand', ...args], {
    cwd: ROOT,
    env: { ...process.env, E2E_CRM_PORT: String(crmPort) },
  });
  process.exit(status);
}

main().catch((error) => {
  if (error && typeof error.status === 'number') process.exit(error.status);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
