// Browser: the same faces as woff2, about half the bytes of the TTF files.
import bold from 'vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2';
import regular from 'vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2';

export const fonts = { regular, bold };
