// Whether the screens are in sight. The browser draws them while the fonts come, out of sight
// under the start look (src/navigation/navigator.tsx), so that the first one shows the moment
// the fonts are in; what a screen does as it comes into sight waits for this.
import { createContext } from 'react';

export const ScreensShown = createContext(true);
