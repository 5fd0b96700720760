import { isNative } from './native';

/**
 * Speech to text for the voice report: one utterance, heard in the given language.
 * Sharp edges:
 * - `listen` resolves with the heard text, or undefined when nothing was heard or it was stopped;
 * - it rejects with SpeechError when the microphone is refused or the recogniser fails;
 * - the keyboard's own microphone works whatever this module says.
 */
export interface SpeechPort {
  /** True when this phone or browser can turn speech into text. */
  available(): Promise<boolean>;
  listen(language: SpeechLanguage): Promise<string | undefined>;
}

export type SpeechLanguage = 'ur-PK' | 'en-US';

export class SpeechError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechError';
  }
}

export const MIC_REFUSED_TEXT = 'The microphone is not allowed. Allow it in the phone settings, or type.';
export const MIC_FAILED_TEXT = 'Could not hear that. Try again, or type.';

function capacitorSpeech(): SpeechPort {
  const plugin = async () => (await import('@capacitor-community/speech-recognition')).SpeechRecognition;
  return {
    async available() {
      try {
        return (await (await plugin()).available()).available;
      } catch {
        return false;
      }
    },
    async listen(language) {
      const sr = await plugin();
      let status = await sr.checkPermissions();
      if (status.speechRecognition !== 'granted') status = await sr.requestPermissions();
      if (status.speechRecognition !== 'granted') throw new SpeechError(MIC_REFUSED_TEXT);
      try {
        // the system's own listening dialog: it shows that the microphone is on and stops by itself
        const result = await sr.start({ language, maxResults: 1, popup: true, partialResults: false });
        const heard = result.matches?.[0]?.trim();
        return heard ? heard : undefined;
      } catch (e) {
        if (/no match|cancel/i.test(e instanceof Error ? e.message : String(e))) return undefined;
        throw new SpeechError(MIC_FAILED_TEXT);
      }
    },
  };
}

interface WebRecognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

type RecognitionClass = new () => WebRecognition;

function browserRecognition(): RecognitionClass | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

function webSpeech(): SpeechPort {
  return {
    async available() {
      return browserRecognition() !== undefined;
    },
    listen(language) {
      const Recognition = browserRecognition();
      if (!Recognition) return Promise.reject(new SpeechError(MIC_FAILED_TEXT));
      return new Promise((resolve, reject) => {
        const r = new Recognition();
        let heard: string | undefined;
        r.lang = language;
        r.interimResults = false;
        r.maxAlternatives = 1;
        r.onresult = (e) => {
          heard = e.results[0]?.[0]?.transcript?.trim() || undefined;
        };
        r.onerror = (e) => {
          if (e.error === 'no-speech' || e.error === 'aborted') return;
          reject(new SpeechError(e.error === 'not-allowed' ? MIC_REFUSED_TEXT : MIC_FAILED_TEXT));
        };
        r.onend = () => resolve(heard);
        try {
          r.start();
        } catch {
          reject(new SpeechError(MIC_FAILED_TEXT));
        }
      });
    },
  };
}

/** A recogniser for tests: hears the queued texts in turn (an Error rejects). */
export function fakeSpeech(heard: (string | Error | undefined)[] = [], isAvailable = true) {
  const languages: SpeechLanguage[] = [];
  const port: SpeechPort & { languages: SpeechLanguage[] } = {
    languages,
    async available() {
      return isAvailable;
    },
    async listen(language) {
      languages.push(language);
      const next = heard.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return port;
}

let current: SpeechPort = isNative() ? capacitorSpeech() : webSpeech();

/** The app's speech recogniser; tests swap it with `setSpeech`. */
export const speech: SpeechPort = {
  available: () => current.available(),
  listen: (language) => current.listen(language),
};

export function setSpeech(port: SpeechPort | undefined): void {
  current = port ?? (isNative() ? capacitorSpeech() : webSpeech());
}
