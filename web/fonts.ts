// Starts the font downloads as soon as the script runs, so that they share the line with the
// script's own work at start rather than with its download; the app waits for them before it
// shows anything.
import { Asset } from 'expo-asset';
import { Platform } from 'react-native';

import { fonts } from '../src/fonts';

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  for (const font of [fonts.regular, fonts.bold]) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = Asset.fromModule(font).uri;
    document.head.appendChild(link);
  }
}
