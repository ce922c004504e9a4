import type { TextToSpeech } from '../tts';

/** Records every call ("setLanguage en-US", "speak Hello"); `speak` answers what the test set (1: started). */
export class FakeTextToSpeech implements TextToSpeech {
  readonly calls: string[] = [];
  answer = 1;
  failure: Error | undefined;

  async setLanguage(language: string): Promise<void> {
    this.calls.push(`setLanguage ${language}`);
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`setSpeechRate ${rate}`);
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
  }
  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`setPitch ${pitch}`);
  }
  async speak(text: string): Promise<number> {
    this.calls.push(`speak ${text}`);
    if (this.failure) throw this.failure;
    return this.answer;
  }

  /** The texts spoken, in order. */
  get spoken(): string[] {
    return this.calls.filter((c) => c.startsWith('speak ')).map((c) => c.slice(6));
  }
}
