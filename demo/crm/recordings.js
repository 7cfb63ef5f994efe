// The demo CRM's call recordings: a small seeded list per user and a real, playable WAV for each,
// synthesised on demand. Replace this module to serve other recordings; the service only calls
// `list` and `audio`.

const SAMPLE_RATE = 8000;

/** A mono 16-bit PCM WAV of `seconds`: two voices taking turns, as a short call would sound. */
function synthesiseCall(seconds, seed) {
  const samples = Math.round(seconds * SAMPLE_RATE);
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
  const voices = [220 + seed * 15, 330 + seed * 10];
  for (let i = 0; i < samples; i++) {
    const time = i / SAMPLE_RATE;
    const turn = Math.floor(time / 1.5) % 2;
    const withinTurn = time % 1.5;
    // A pause at the end of every turn, and a syllable-like swell within it.
    const envelope =
      withinTurn > 1.2 ? 0 : Math.sin((Math.PI * withinTurn) / 1.2) * (0.6 + 0.4 * Math.sin(time * 9));
    const value = envelope * 0.3 * Math.sin(2 * Math.PI * voices[turn] * time);
    data.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return data;
}

/**
 * The seeded recordings. `now` fixes their start times relative to when the service started;
 * each entry lists the extension it belongs to.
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

  return {
    /** The user's recordings, newest first, at most `limit`. */
    list(user, limit) {
      return entries
        .filter((entry) => entry.extension === user.extension)
        .slice(0, limit)
        .map(({ extension: _owner, ...recording }) => recording);
    },
    /** The audio of one of the user's recordings, or null. */
    audio(user, id) {
      const index = entries.findIndex(
        (entry) => entry.extension === user.extension && String(entry.id) === id,
      );
      if (index === -1) return null;
      if (!audioCache.has(id)) audioCache.set(id, synthesiseCall(entries[index].seconds, index));
      return { contentType: 'audio/wav', data: audioCache.get(id) };
    },
  };
}

module.exports = { createRecordingSource, synthesiseCall };
