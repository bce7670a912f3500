// Starts the font downloads as soon as the script runs, so that they share the line with the
// script's own work at start rather than with its download; the app waits for them before it
// shows anything with text.
import { Platform } from 'react-native';

import { startFontLoad } from '../src/ui/fonts';

if (Platform.OS === 'web') void startFontLoad();
