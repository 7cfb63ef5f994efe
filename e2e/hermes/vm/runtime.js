// The globals React Native's native side sets up before the app's first module runs, and nothing
// more: timers, WebSocket, fetch with AbortController, navigator, window, process.env and the
// console's logging hook. Each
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

  var PART = '@@P ';
  // hdb cuts an output line at 4 KB: a longer message (a stored record, an SDP) goes as parts.
  var PART_CHARS = 1000;

  function toHost(message) {
    var text = JSON.stringify(message);
    // Hermes's own output, read by the host.
    for (; text.length > PART_CHARS; text = text.slice(PART_CHARS)) print(PART + text.slice(0, PART_CHARS));
    print(PREFIX + text);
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
  // The stand-ins of native modules, by name, for the host's events meant for them.
  global.__hostTargets = {};

  // A question to the host (a stored value, an HTTP exchange), answered in a later turn.
  var questions = {};
  global.__hostAsk = function (what, payload) {
    var id = nextId++;
    return new Promise(function (resolve, reject) {
      questions[id] = { resolve: resolve, reject: reject };
      toHost({ kind: 'ask', id: id, what: what, payload: payload });
    });
  };
  function answered(message) {
    var question = questions[message.id];
    if (!question) return;
    delete questions[message.id];
    if (message.error !== undefined) question.reject(new Error(message.error));
    else question.resolve(message.value);
  }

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

  // React Native's AbortController, as far as fetch and its callers use it.
  function AbortSignal() {
    this.aborted = false;
    this.reason = undefined;
    this.onabort = null;
    this._listeners = [];
  }
  AbortSignal.prototype.addEventListener = function (type, listener) {
    if (type === 'abort') this._listeners.push(listener);
  };
  AbortSignal.prototype.removeEventListener = function (type, listener) {
    var at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  };
  AbortSignal.prototype.throwIfAborted = function () {
    if (this.aborted) throw this.reason;
  };
  function AbortController() {
    this.signal = new AbortSignal();
  }
  AbortController.prototype.abort = function (reason) {
    var signal = this.signal;
    if (signal.aborted) return;
    signal.aborted = true;
    signal.reason = reason === undefined ? abortError() : reason;
    var event = { type: 'abort' };
    if (typeof signal.onabort === 'function') guarded(signal.onabort.bind(signal), [event]);
    var list = signal._listeners.slice();
    for (var i = 0; i < list.length; i++) guarded(list[i].bind(signal), [event]);
  };
  function abortError() {
    var error = new Error('Aborted');
    error.name = 'AbortError';
    return error;
  }
  global.AbortController = AbortController;
  global.AbortSignal = AbortSignal;

  // React Native's fetch: the host makes the exchange. Like React Native's, the answer has no body
  // stream, only text().
  global.fetch = function (url, init) {
    init = init || {};
    var signal = init.signal;
    if (signal && signal.aborted) return Promise.reject(abortError());
    var headers = {};
    var given = init.headers || {};
    for (var name in given) if (Object.prototype.hasOwnProperty.call(given, name)) headers[name] = String(given[name]);
    var exchange = global
      .__hostAsk('fetch', {
        url: String(url),
        method: init.method || 'GET',
        headers: headers,
        body: init.body === undefined || init.body === null ? null : String(init.body),
        redirect: init.redirect || 'follow',
      })
      .then(function (answer) {
        var lower = {};
        for (var key in answer.headers) lower[key.toLowerCase()] = answer.headers[key];
        return {
          status: answer.status,
          ok: answer.status >= 200 && answer.status < 300,
          url: answer.url,
          redirected: answer.redirected,
          headers: {
            get: function (key) {
              var value = lower[String(key).toLowerCase()];
              return value === undefined ? null : value;
            },
          },
          text: function () {
            return Promise.resolve(answer.body);
          },
          json: function () {
            return Promise.resolve(JSON.parse(answer.body));
          },
        };
      });
    if (!signal) return exchange;
    return new Promise(function (resolve, reject) {
      signal.addEventListener('abort', function () {
        reject(abortError());
      });
      exchange.then(resolve, reject);
    });
  };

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
    } else if (message.kind === 'answer') {
      answered(message);
    } else if (message.kind === 'native') {
      // An event of the native side, for the stand-in of its module (react-native's by default).
      var target = global.__hostTargets[message.emitter] || global.__hostNative;
      if (typeof target === 'function') guarded(target, [message]);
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
