import React from 'react';
import { View } from 'react-native';

import type { Release } from '../update';

export function UpdateScreen(_props: { release: Release }): React.JSX.Element {
  return <View />;
}
