// The demo CRM's call recordings: a small seeded list per user, a recording of every call to the
// demo's extension 1002, and a real, playable WAV for each, synthesised on demand. Replace this
// module to serve other recordings; the service only calls `list` and `audio`.
//
// The CRM cannot know when a browser's simulated call took place, so it lists a recording of a
// call from the user's extension to 1002 at every whole minute of the last 45 minutes: every
// answered call to 1002 in that time starts within a minute of one, and the app pairs each call
// with the closest. Calls to 1003 are listed the same way, but their audio is no longer stored:
// the service refuses it with 404, as it does for a recording that is gone.

const SAMPLE_RATE = 8000;
const MINUTE_MS = 60 * 1000;
/** How far back the per-minute recordings of calls to 1002 and 1003 reach. */
const RECORDED_MINUTES = 45;
/** The extension whose calls are recorded with playable audio. */
const RECORDED_EXTENSION = '1002';
/** The extension whose calls are listed as recorded, but whose audio the service refuses. */
const REFUSED_EXTENSION = '1003';
const MINUTE_ID = /^rec-(\d+)-(\d+)$/;

/** A mono 16-bit PCM WAV of `samples` samples, each given by `sampleAt(time in seconds)` in -1..1. */
function wav(samples, sampleAt) {
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'ascii');
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVE', 8, 'ascii');
  data.write('fmt ', 12, 'ascii');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20); // PCM
  data.writeUInt16LE(1, 22); // mono
  data.writeUInt32LE(SAMPLE_RATE, 24);
  data.writeUInt32LE(SAMPLE_RATE * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'ascii');
  data.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const value = Math.max(-1, Math.min(1, sampleAt(i / SAMPLE_RATE)));
    data.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return data;
}

/** A WAV of `seconds`: two voices taking turns, as a short call would sound. */
function synthesiseCall(seconds, seed) {
  const voices = [220 + seed * 15, 330 + seed * 10];
  return wav(Math.round(seconds * SAMPLE_RATE), (time) => {
    const turn = Math.floor(time / 1.5) % 2;
    const withinTurn = time % 1.5;
    // A pause at the end of every turn, and a syllable-like swell within it.
    const envelope =
      withinTurn > 1.2 ? 0 : Math.sin((Math.PI * withinTurn) / 1.2) * (0.6 + 0.4 * Math.sin(time * 9));
    return envelope * 0.3 * Math.sin(2 * Math.PI * voices[turn] * time);
  });
}

// A short tune in quarter-second steps: [frequency in Hz, steps]. 40 steps make 10 s.
const C4 = 261.63;
const D4 = 293.66;
const E4 = 329.63;
const F4 = 349.23;
const G4 = 392.0;
const A4 = 440.0;
// prettier-ignore
const TUNE = [
  [C4, 2], [D4, 2], [E4, 2], [C4, 2], [C4, 2], [D4, 2], [E4, 2], [C4, 2],
  [E4, 2], [F4, 2], [G4, 4], [E4, 2], [F4, 2], [G4, 4],
  [G4, 1], [A4, 1], [G4, 1], [F4, 1], [E4, 2], [C4, 2],
];
const STEP_SECONDS = 0.25;
const TUNE_SECONDS = TUNE.reduce((sum, [, steps]) => sum + steps, 0) * STEP_SECONDS;

/** The tune as a WAV: plucked notes with a soft overtone, so a tester hears it is playing and where. */
function synthesiseTune() {
  const notes = [];
  let at = 0;
  for (const [frequency, steps] of TUNE) {
    notes.push({ frequency, from: at, to: at + steps * STEP_SECONDS });
    at += steps * STEP_SECONDS;
  }
  let index = 0;
  return wav(Math.round(TUNE_SECONDS * SAMPLE_RATE), (time) => {
    while (index < notes.length - 1 && time >= notes[index].to) index++;
    const note = notes[index];
    const within = time - note.from;
    const envelope =
      Math.min(1, within / 0.01) * Math.exp(-3 * within) * Math.min(1, (note.to - time) / 0.02);
    const phase = 2 * Math.PI * note.frequency * time;
    return 0.35 * envelope * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
  });
}

/** Recordings of calls from `extension` to `callee`, one at each whole minute of the last RECORDED_MINUTES. */
function minuteRecordings(extension, callee, nowMs, seconds) {
  const newest = Math.floor(nowMs / MINUTE_MS);
  const list = [];
  for (let minute = newest; minute > newest - RECORDED_MINUTES; minute--) {
    list.push({
      id: `rec-${callee}-${minute}`,
      caller: extension,
      callee,
      startedAt: new Date(minute * MINUTE_MS).toISOString(),
      seconds,
    });
  }
  return list;
}

/**
 * The recordings of the demo. `now` is the clock: the seeded ones start at fixed times before the
 * service started; the per-minute ones follow the clock. Each seeded entry lists the extension it
 * belongs to.
 */
function createRecordingSource({ now = Date.now } = {}) {
  const started = now();
  const at = (msAgo) => new Date(started - msAgo).toISOString();
  const HOUR = 3600 * 1000;
  const entries = [
    {
      id: 'rec-1001-3',
      extension: '1001',
      sipCallIds: ['demo-call-3@pbx.demo'],
      caller: '1001',
      callee: '1002',
      startedAt: at(2 * HOUR),
      seconds: 7,
    },
    {
      id: 'rec-1001-2',
      extension: '1001',
      sipCallIds: ['demo-call-2@pbx.demo'],
      caller: '0812345678',
      callee: '1001',
      startedAt: at(26 * HOUR),
      seconds: 12,
    },
    {
      id: 'rec-1001-1',
      extension: '1001',
      caller: '1001',
      callee: '1003',
      startedAt: at(74 * HOUR),
      seconds: 5,
    },
  ];
  const audioCache = new Map();
  const cached = (key, make) => {
    if (!audioCache.has(key)) audioCache.set(key, make());
    return audioCache.get(key);
  };

  return {
    /** The user's recordings, newest first, at most `limit`. */
    list(user, limit) {
      const seeded = entries
        .filter((entry) => entry.extension === user.extension)
        .map(({ extension: _owner, ...recording }) => recording);
      const generated = user.extension
        ? [
            ...minuteRecordings(user.extension, RECORDED_EXTENSION, now(), TUNE_SECONDS),
            ...minuteRecordings(user.extension, REFUSED_EXTENSION, now(), TUNE_SECONDS),
          ]
        : [];
      // Newest first; at equal times the playable one comes first. The sort is stable.
      return [...generated, ...seeded]
        .sort((a, b) => Date.parse(b.startedAt) - Date.parse(a.startedAt))
        .slice(0, limit);
    },
    /** The audio of one of the user's recordings, or null. */
    audio(user, id) {
      const minute = MINUTE_ID.exec(id);
      if (minute && minute[1] === RECORDED_EXTENSION) {
        // Any past minute plays, also one that has since dropped out of the list.
        if (!user.extension || Number(minute[2]) > Math.floor(now() / MINUTE_MS)) return null;
        return { contentType: 'audio/wav', data: cached('tune', synthesiseTune) };
      }
      const index = entries.findIndex(
        (entry) => entry.extension === user.extension && String(entry.id) === id,
      );
      if (index === -1) return null;
      return {
        contentType: 'audio/wav',
        data: cached(id, () => synthesiseCall(entries[index].seconds, index)),
      };
    },
  };
}

module.exports = {
  createRecordingSource,
  synthesiseCall,
  synthesiseTune,
  RECORDED_EXTENSION,
  REFUSED_EXTENSION,
  TUNE_SECONDS,
};
