type AudioContextClass = typeof AudioContext;

/**
 * The new-message sound: a short 800 Hz sine tone fading out. Where tone generation is unavailable, a sound file
 * plays instead; where that fails too, nothing plays.
 */
export function playMessageSound(): void {
  try {
    const Context: AudioContextClass | undefined =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (Context) {
      const context = new Context();
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = 800;
      gain.gain.setValueAtTime(0.3, context.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.01, context.currentTime + 0.2);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start();
      oscillator.stop(context.currentTime + 0.2);
      // Browsers allow only a few open audio contexts; each tone releases its own.
      oscillator.onended = () => void context.close().catch(() => {});
      return;
    }
  } catch {
    // Fall through to the sound file.
  }
  try {
    const audio = new Audio('/notification.wav');
    audio.volume = 0.5;
    audio.play()?.catch(() => {});
  } catch {
    console.log('Sound not supported');
  }
}
