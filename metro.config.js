// Expo's defaults, plus: the toolkit's default icon set (the whole 1.3 MB icon font and its glyph
// map) replaced by the app's own cut set. The toolkit reaches for its default only without an
// icon setting, and the app always gives one.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The names the toolkit tries in turn (the second is an alias of the first in Expo's set-up).
const WHOLE_ICON_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcons = (platform) =>
  path.join(__dirname, 'src', 'ui', platform === 'web' ? 'icons.web.tsx' : 'icons.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (WHOLE_ICON_SET.has(name)) return { type: 'sourceFile', filePath: appIcons(platform) };
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
