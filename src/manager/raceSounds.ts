/** The audio output of the nearby-listing feed: made at entry, closed on leaving; null where there is none. */
export function createAudioOutput(): AudioContext | null {
  const Ctor =
    (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) {
    console.log('Audio output not available on this platform');
    return null;
  }
  try {
    return new Ctor();
  } catch (e) {
    console.log('Audio output not available on this platform', e);
    return null;
  }
}

/** One tone whose frequency steps through `steps` ([seconds, hertz]) while its volume falls from `from` to 0.01. */
function tone(ctx: AudioContext, steps: [number, number][], from: number, length: number) {
  if (ctx.state === 'suspended') void ctx.resume();
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.connect(gain);
  gain.connect(ctx.destination);
  const t = ctx.currentTime;
  for (const [at, hz] of steps) osc.frequency.setValueAtTime(hz, t + at);
  gain.gain.setValueAtTime(from, t);
  gain.gain.exponentialRampToValueAtTime(0.01, t + length);
  osc.start(t);
  osc.stop(t + length);
}

/** The new-listing alert: 880 Hz, then 660 Hz after 0.15 s, over 0.3 s. */
export function playAlertTone(ctx: AudioContext | null) {
  if (!ctx) return;
  tone(
    ctx,
    [
      [0, 880],
      [0.15, 660],
    ],
    0.3,
    0.3,
  );
}

/** The acceptance chime: 523, 659 and 784 Hz a tenth of a second apart, over 0.4 s. */
export function playAcceptChime(ctx: AudioContext | null) {
  if (!ctx) return;
  tone(
    ctx,
    [
      [0, 523],
      [0.1, 659],
      [0.2, 784],
    ],
    0.25,
    0.4,
  );
}
