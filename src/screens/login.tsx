/*
 * Shows an empty view; the home screen resets to it after sign-out.
 */
import React from 'react';
import { View } from 'react-native';

export function LoginScreen(): React.JSX.Element {
  return <View />;
}
