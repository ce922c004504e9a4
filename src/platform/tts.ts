/**
 * Text to speech: a language, a pace, a volume and a pitch, then a text to
 * speak. The app's pace scale has 0.5 as a normal pace (the browser's 1).
 */
export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  /** 0 to 1, 0.5 being a normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** 0.5 to 2, 1 being the voice's own. */
  setPitch(pitch: number): Promise<void>;
  /** Resolves 1 once speaking has started, 0 when the platform refused or failed. */
  speak(text: string): Promise<number>;
}

/** What the speech output is doing. */
export enum TtsState {
  playing = 'playing',
  stopped = 'stopped',
  paused = 'paused',
  continued = 'continued',
}

/**
 * The browser's speech synthesis. A browser refuses speech on a page the user
 * has not touched yet (a reload straight to the home screen): that arrives as
 * an error, so `speak` answers 0 instead of waiting for a start that never
 * comes. No speech synthesis at all answers 0 too.
 */
export class BrowserTextToSpeech implements TextToSpeech {
  private language = 'en-US';
  private rate = 1;
  private volume = 1;
  private pitch = 1;

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }
  async setSpeechRate(rate: number): Promise<void> {
    // The browser's scale: 1 is normal, 0.1 to 10.
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
  }

  speak(text: string): Promise<number> {
    const synth = globalThis.speechSynthesis;
    const Utterance = globalThis.SpeechSynthesisUtterance;
    if (!synth || !Utterance) return Promise.resolve(0);
    const utterance = new Utterance(text);
    utterance.lang = this.language;
    utterance.rate = this.rate;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    return new Promise((resolve) => {
      utterance.onstart = () => resolve(1);
      utterance.onend = () => resolve(1);
      utterance.onerror = () => resolve(0);
      try {
        synth.speak(utterance);
      } catch {
        resolve(0);
      }
    });
  }
}
