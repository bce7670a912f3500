// Browser: the page declares the faces (@font-face rules written by the web build), each cut into
// the characters the app's texts and everyday input use and the rest, which the browser fetches
// only for a page that shows one of them.
import { useEffect, useState } from 'react';

// Letters, digits and signs of the first-use files only, so that only those are fetched.
const SAMPLE = 'ورود ۱۲۳ Aa1';
// As long as expo-font waits for a face before it gives up.
const LIMIT_MS = 12_000;

let loading: Promise<void> | undefined;

/** Starts fetching the regular and bold first-use files; settles when both are in or failed. */
export function startFontLoad(): Promise<void> {
  loading ??= new Promise<void>((done) => {
    if (typeof document === 'undefined' || !('fonts' in document)) {
      done();
      return;
    }
    const timer = setTimeout(done, LIMIT_MS);
    Promise.all(
      ['400', '700'].map((weight) => document.fonts.load(`${weight} 16px Vazirmatn`, SAMPLE)),
    )
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        done();
      });
  });
  return loading;
}

/** Whether the screens with text may show: the fonts are in, or could not be loaded. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    // A face that cannot be loaded must not keep the app waiting: go on with the system font.
    void startFontLoad().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
