// Processes we start that must not outlive us: Kamailio, the conference room's Chromium, a test
// run inside its network namespace. Each registers a synchronous stop that runs once, when this
// process exits or is told to stop (SIGINT, SIGTERM, SIGHUP). Node's "exit" alone is not enough:
// a signal with no handler ends the process without it, and a killed test run left Kamailio up.
const { spawn } = require('node:child_process');

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const stops = new Set();
let installed = false;

function stopAll() {
  for (const stop of [...stops]) {
    stops.delete(stop);
    try {
      stop();
    } catch {
      // gone already; go on stopping the rest
    }
  }
}

function onSignal(signal) {
  stopAll();
  for (const name of SIGNALS) process.removeListener(name, onSignal);
  installed = false;
  // With nobody else listening, the signal's own action ends us as it would have without us;
  // whoever else listens (the demo's own shutdown) decides for itself.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

/** Runs `stop` (synchronous: send a signal, no waiting) when this process ends; returns its undo. */
function stopWithParent(stop) {
  stops.add(stop);
  if (!installed) {
    installed = true;
    process.once('exit', stopAll);
    for (const name of SIGNALS) process.on(name, onSignal);
  }
  return () => void stops.delete(stop);
}

/** Sends `signal` to `pid` unless it is gone. */
function signalIfAlive(pid, signal = 'SIGTERM') {
  if (!pid) return;
  try {
    process.kill(pid, signal);
  } catch {
    // gone already
  }
}

/**
 * Runs a command with our terminal, passing on the signals we get so that it stops with us, and
 * resolves with its exit status (128 + the signal's number when a signal ended it).
 */
function runForwarding(command, args, options) {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    const forward = (signal) => signalIfAlive(child.pid, signal);
    for (const name of SIGNALS) process.on(name, forward);
    const finish = (status) => {
      for (const name of SIGNALS) process.removeListener(name, forward);
      done(status);
    };
    child.once('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      finish(1);
    });
    child.once('exit', (code, signal) => {
      const number = signal ? require('node:os').constants.signals[signal] : 0;
      finish(code ?? 128 + (number || 0));
    });
  });
}

module.exports = { stopWithParent, signalIfAlive, runForwarding };
