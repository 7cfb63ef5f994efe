// The conference room, in a headless Chromium page: a JsSIP user the PBX hands every call to
// "*88" and six digits, with the room number in X-Room. Each call is a leg; every leg hears the
// WebAudio sum of the other legs of its room. The service (index.js) keeps the member list: the
// page tells it of legs through window.roomEvent and is driven by leg ids only, never by text.
/* global JsSIP */
window.room = (() => {
  const ROOM = /^[0-9]{6}$/;
  // A leg whose media has been disconnected this long, or has failed, has lost its caller (a page
  // closed without BYE): it leaves as if it had hung up, and with it its rights in the room.
  const LOST_LEG_MS = 10000;
  const audio = new AudioContext();
  /** id → { id, room, session, input (its mute gain), out (what it hears), element, source } */
  const legs = new Map();
  let nextId = 1;
  let ua = null;

  const report = (event) => {
    window.roomEvent(event).catch(() => {
      // the service is closing
    });
  };
  const others = (leg) => [...legs.values()].filter((other) => other !== leg && other.room === leg.room);

  /** The leg's sound into every other leg of its room, and theirs into it. */
  function mixIn(leg) {
    for (const other of others(leg)) {
      leg.input.connect(other.out);
      other.input.connect(leg.out);
    }
    legs.set(leg.id, leg);
  }

  function mixOut(leg) {
    if (legs.get(leg.id) !== leg) return;
    legs.delete(leg.id);
    leg.input.disconnect();
    for (const other of others(leg)) {
      try {
        other.input.disconnect(leg.out);
      } catch {
        // never connected
      }
    }
    clearTimeout(leg.gathering);
    clearTimeout(leg.lost);
    if (leg.source) leg.source.disconnect();
    if (leg.element) {
      leg.element.srcObject = null;
      leg.element.remove();
    }
    if (leg.reported) report({ type: 'left', leg: leg.id });
  }

  /** A leg's far end into its mute gain. */
  function hear(leg, stream) {
    if (leg.stream === stream) return;
    leg.stream = stream;
    // Chromium hands WebAudio a remote stream's samples only while a media element plays it.
    if (!leg.element) {
      leg.element = document.createElement('audio');
      leg.element.muted = true;
      leg.element.autoplay = true;
      document.body.appendChild(leg.element);
    }
    leg.element.srcObject = stream;
    leg.element.play().catch(() => {
      // autoplay is allowed by the browser's flags; a refused play only delays the first samples
    });
    if (leg.source) leg.source.disconnect();
    leg.source = audio.createMediaStreamSource(stream);
    leg.source.connect(leg.input);
  }

  // The BYE of a member the host removed says so (RFC 3326), so that the member's phone can tell
  // the removal apart from the room ending.
  const REMOVED = 'Reason: SIP;cause=200;text="Removed by the host"';

  /** Ends the leg with a BYE (saying why, when given) and takes it out of its room. */
  function end(leg, reason) {
    try {
      leg.session.terminate(reason ? { extraHeaders: [reason] } : undefined);
    } catch {
      // already ending
    }
    mixOut(leg);
  }

  function incoming(session, request) {
    const room = request.getHeader('X-Room');
    if (typeof room !== 'string' || !ROOM.test(room)) {
      // Only the PBX sends calls here, always with a room; anything else is not for a room.
      session.terminate({ status_code: 404, reason_phrase: 'Not Found' });
      return;
    }
    if (audio.state === 'suspended') audio.resume();
    const leg = {
      id: nextId++,
      room,
      session,
      input: audio.createGain(),
      out: audio.createMediaStreamDestination(),
      element: null,
      source: null,
      stream: null,
      gathering: null,
      lost: null,
      reported: false,
    };
    mixIn(leg);
    session.on('peerconnection', ({ peerconnection }) => {
      peerconnection.addEventListener('track', (event) => {
        if (event.track.kind === 'audio') hear(leg, event.streams[0] || new MediaStream([event.track]));
      });
      const watch = () => {
        const state = peerconnection.connectionState;
        if (state === 'failed') end(leg);
        else if (state === 'disconnected') leg.lost ??= setTimeout(() => end(leg), LOST_LEG_MS);
        else if (leg.lost) {
          clearTimeout(leg.lost);
          leg.lost = null;
        }
      };
      peerconnection.addEventListener('connectionstatechange', watch);
    });
    // JsSIP waits for gathering to end, with no limit of its own; on loopback the host
    // candidates come at once.
    session.on('icecandidate', ({ ready }) => {
      if (!leg.gathering) leg.gathering = setTimeout(ready, 1000);
    });
    session.on('confirmed', () => {
      if (legs.get(leg.id) !== leg) return;
      leg.reported = true;
      const from = session.remote_identity;
      report({
        type: 'joined',
        leg: leg.id,
        room,
        user: String(from.uri.user),
        name: typeof from.display_name === 'string' ? from.display_name : '',
      });
    });
    session.on('ended', () => mixOut(leg));
    session.on('failed', () => mixOut(leg));
    session.answer({
      mediaStream: leg.out.stream,
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: [] },
    });
  }

  return {
    async start({ wsUrl, uri, password, displayName }) {
      // Chromium gathers host candidates on every interface (lo is the only one in a private
      // network namespace) only for a page that was granted the microphone; the fake one is
      // asked for once and put away at once.
      const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of microphone.getTracks()) track.stop();
      ua = new JsSIP.UA({
        sockets: [new JsSIP.WebSocketInterface(wsUrl)],
        uri,
        password,
        display_name: displayName,
        session_timers: false,
      });
      ua.on('newRTCSession', ({ originator, session, request }) => {
        if (originator === 'remote') incoming(session, request);
      });
      return new Promise((done, fail) => {
        ua.once('registered', () => done());
        ua.once('registrationFailed', (event) => fail(new Error(`registration failed: ${event.cause}`)));
        ua.start();
      });
    },
    /** Mutes or unmutes what the leg sends into its room; false when the leg is gone. */
    mute(id, muted) {
      const leg = legs.get(id);
      if (!leg) return false;
      leg.input.gain.value = muted ? 0 : 1;
      return true;
    },
    /** Ends the leg of a member the host removed (BYE with its Reason); false when it is gone. */
    kick(id) {
      const leg = legs.get(id);
      if (!leg) return false;
      end(leg, REMOVED);
      return true;
    },
    /** Ends every leg and unregisters. */
    stop() {
      for (const leg of [...legs.values()]) {
        try {
          leg.session.terminate();
        } catch {
          // already ending
        }
      }
      if (!ua) return Promise.resolve();
      return new Promise((done) => {
        const timer = setTimeout(done, 3000);
        ua.once('disconnected', () => {
          clearTimeout(timer);
          done();
        });
        ua.stop();
      });
    },
  };
})();
