// Two short synthesised arpeggios: one when an order is placed, one when its settlement completes.
// Where audio synthesis is missing or refuses, the tone is skipped without a word.

interface Tone {
  notes: number[];
  wave: OscillatorType;
  step: number;
  length: number;
  envelope(gain: AudioParam, start: number): void;
}

const SUCCESS: Tone = {
  notes: [523.25, 659.25, 783.99, 1046.5],
  wave: 'sine',
  step: 0.08,
  length: 0.55,
  envelope(gain, s) {
    gain.setValueAtTime(0, s);
    gain.linearRampToValueAtTime(0.2, s + 0.02);
    gain.exponentialRampToValueAtTime(0.001, s + 0.5);
  },
};

const SETTLEMENT: Tone = {
  notes: [587.33, 739.99, 880.0, 1174.66],
  wave: 'triangle',
  step: 0.09,
  length: 0.75,
  envelope(gain, s) {
    gain.setValueAtTime(0.25, s);
    gain.exponentialRampToValueAtTime(0.001, s + 0.7);
  },
};

type AudioWindow = Window & { webkitAudioContext?: typeof AudioContext };

function play(tone: Tone): void {
  try {
    const Context = window.AudioContext ?? (window as AudioWindow).webkitAudioContext;
    if (!Context) return;
    const context = new Context();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const t0 = context.currentTime;
    tone.notes.forEach((frequency, i) => {
      const start = t0 + tone.step * i;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = tone.wave;
      oscillator.frequency.value = frequency;
      tone.envelope(gain.gain, start);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + tone.length);
    });
  } catch {
    // No sound is no failure.
  }
}

export const playSignalSuccessSound = (): void => play(SUCCESS);
export const playSettlementCompleteSound = (): void => play(SETTLEMENT);
