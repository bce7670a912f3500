// Device (and tests): the TTF files, which the build also embeds as the font resource.
import bold from '../assets/fonts/Vazirmatn-Bold.ttf';
import regular from '../assets/fonts/Vazirmatn-Regular.ttf';

export const fonts = { regular, bold };
