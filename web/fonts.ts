// Loaded first of all: asks for the fonts the moment the script runs, before the toolkit's
// modules are set up, so that they come while that work and the first render go on; the app
// waits for them before it shows anything with text. The device's variant does nothing (it loads
// its fonts with the first render).
import { startFontLoad } from '../src/ui/fonts';

void startFontLoad();
