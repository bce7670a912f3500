// Loaded before anything else: react-native-web always reports left to right, and Paper lays
// out its texts, fields, icons and progress bars by what it reports, partly while its modules
// load.
import { I18nManager, Platform } from 'react-native';

if (Platform.OS === 'web') {
  const constants = I18nManager.getConstants();
  Object.assign(I18nManager, {
    isRTL: true,
    getConstants: () => ({ ...constants, isRTL: true }),
  });
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'fa';
}
