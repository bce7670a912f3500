import React from 'react';
import { View } from 'react-native';

export function HomeScreen(): React.JSX.Element {
  return <View />;
}
