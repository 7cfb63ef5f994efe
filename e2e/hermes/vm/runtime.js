// The globals React Native's native side sets up before the app's first module runs, and nothing
// more: timers, WebSocket, navigator, window, process.env and the console's logging hook. Each
// one talks to the Node host (host.ts) that drives this VM under hdb: the VM prints a line per
// request ("@@K " and JSON), and the host answers between turns with `exec __hostIn("<json>")`.
// Runs as a Metro polyfill, before every module, so it is plain script.
/* eslint-disable no-var */
(function (global) {
  var PREFIX = '@@K ';
  var inbox = [];
  var timers = {};
  var sockets = {};
  var nextId = 1;

  function toHost(message) {
    // Hermes's own output, read by the host.
    print(PREFIX + JSON.stringify(message));
  }

  function report(error) {
    toHost({ kind: 'error', message: String((error && error.stack) || error) });
  }

  function guarded(fn, args) {
    try {
      fn.apply(undefined, args || []);
    } catch (error) {
      report(error);
    }
  }

  // What the host sends: a timer due, a socket event, a command for the entry.
  global.__hostIn = function (text) {
    inbox.push(JSON.parse(text));
    return inbox.length;
  };
  global.__hostOut = toHost;
  global.__hostCommands = null;

  // Timers: the host keeps the clock and wakes the VM when one is due.
  function addTimer(fn, ms, args, repeat) {
    var id = nextId++;
    var delay = Math.max(0, Number(ms) || 0);
    timers[id] = { fn: fn, args: args, delay: delay, repeat: repeat };
    toHost({ kind: 'timer', id: id, ms: delay });
    return id;
  }
  function clearTimer(id) {
    if (timers[id] === undefined) return;
    delete timers[id];
    toHost({ kind: 'clear', id: id });
  }
  global.setTimeout = function (fn, ms) {
    return addTimer(fn, ms, Array.prototype.slice.call(arguments, 2), false);
  };
  global.setInterval = function (fn, ms) {
    return addTimer(fn, ms, Array.prototype.slice.call(arguments, 2), true);
  };
  global.clearTimeout = clearTimer;
  global.clearInterval = clearTimer;
  global.setImmediate = function (fn) {
    return addTimer(fn, 0, Array.prototype.slice.call(arguments, 1), false);
  };
  global.clearImmediate = clearTimer;

  // React Native's WebSocket as JsSIP and the engine use it. Its close event never learns whether
  // the close was clean: on Android `wasClean` always reads false.
  function WebSocket(url, protocols) {
    this.id = nextId++;
    this.url = String(url);
    this.readyState = WebSocket.CONNECTING;
    this.protocol = '';
    this.binaryType = 'blob';
    this.onopen = null;
    this.onmessage = null;
    this.onclose = null;
    this.onerror = null;
    this._listeners = {};
    sockets[this.id] = this;
    var list = protocols === undefined ? [] : [].concat(protocols);
    toHost({ kind: 'ws-open', id: this.id, url: this.url, protocols: list });
  }
  WebSocket.CONNECTING = 0;
  WebSocket.OPEN = 1;
  WebSocket.CLOSING = 2;
  WebSocket.CLOSED = 3;
  WebSocket.prototype.send = function (data) {
    if (this.readyState !== WebSocket.OPEN) throw new Error('INVALID_STATE_ERR');
    toHost({ kind: 'ws-send', id: this.id, data: String(data) });
  };
  WebSocket.prototype.close = function (code, reason) {
    if (this.readyState === WebSocket.CLOSING || this.readyState === WebSocket.CLOSED) return;
    this.readyState = WebSocket.CLOSING;
    toHost({ kind: 'ws-close', id: this.id, code: code, reason: reason });
  };
  WebSocket.prototype.addEventListener = function (type, listener) {
    (this._listeners[type] = this._listeners[type] || []).push(listener);
  };
  WebSocket.prototype.removeEventListener = function (type, listener) {
    var list = this._listeners[type] || [];
    var at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
  WebSocket.prototype._emit = function (type, event) {
    var handler = this['on' + type];
    if (typeof handler === 'function') guarded(handler.bind(this), [event]);
    var list = (this._listeners[type] || []).slice();
    for (var i = 0; i < list.length; i++) guarded(list[i].bind(this), [event]);
  };
  global.WebSocket = WebSocket;

  function socketEvent(message) {
    var socket = sockets[message.id];
    if (!socket) return;
    if (message.event === 'open') {
      socket.readyState = WebSocket.OPEN;
      socket.protocol = message.protocol || '';
      socket._emit('open', { type: 'open' });
    } else if (message.event === 'message') {
      socket._emit('message', { type: 'message', data: message.data });
    } else if (message.event === 'close' || message.event === 'failed') {
      socket.readyState = WebSocket.CLOSED;
      delete sockets[message.id];
      // A failed socket (refused, reset, the network gone) is an error, then an abnormal close.
      var failed = message.event === 'failed';
      if (failed) socket._emit('error', { type: 'error', message: message.message });
      socket._emit('close', {
        type: 'close',
        code: failed ? 1006 : message.code,
        reason: (failed ? message.message : message.reason) || '',
        wasClean: false,
      });
    }
  }

  global.window = global;
  global.self = global;
  global.navigator = { product: 'ReactNative', userAgent: 'Kestrune Hermes rig' };
  global.process = { env: { NODE_ENV: 'production' } };
  global.__DEV__ = false;
  global.nativeLoggingHook = function (text, level) {
    toHost({ kind: 'log', level: level, text: String(text) });
  };

  function runTask(message) {
    if (message.kind === 'wake') {
      var timer = timers[message.id];
      if (!timer) return;
      if (timer.repeat) toHost({ kind: 'timer', id: message.id, ms: timer.delay });
      else delete timers[message.id];
      guarded(timer.fn, timer.args);
    } else if (message.kind === 'ws') {
      socketEvent(message);
    } else if (message.kind === 'native') {
      // An event of the native side, raised by the react-native stand-in.
      if (typeof global.__hostNative === 'function') guarded(global.__hostNative, [message]);
    } else if (message.kind === 'command') {
      if (typeof global.__hostCommands !== 'function') report(new Error('no command handler'));
      else guarded(global.__hostCommands, [message]);
    }
  }

  // The event loop, started by the entry once its modules have run: one task a turn, then the
  // promise jobs, as React Native's scheduler does; at rest it waits for the host at `debugger`.
  function poll() {
    // hdb hands control to the host here.
    debugger;
  }
  global.__hostLoop = function () {
    // Enabled in this build of hdb.
    global.HermesInternal.drainJobs();
    toHost({ kind: 'ready' });
    for (;;) {
      if (inbox.length === 0) poll();
      var message = inbox.shift();
      if (message === undefined) continue;
      if (message.kind === 'quit') return;
      runTask(message);
      // Enabled in this build of hdb.
      global.HermesInternal.drainJobs();
    }
  };
})(typeof globalThis !== 'undefined' ? globalThis : this);
