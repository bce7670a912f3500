import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput, type TextInputProps } from 'react-native-paper';

import { strings } from '../../text/strings';
import { Tooltip } from './tooltip';

const t = strings.files;

/**
 * A password field with an eye button at its right edge, the end of the left-to-right field,
 * that shows or hides what was typed. It starts hidden, and hides again whenever its screen
 * loses the focus, so that a password never stays readable on a screen the user comes back to.
 * The button stands over the field rather than in it, so that it is an icon button like any
 * other, with its tooltip.
 */
export function PasswordInput(
  props: Omit<TextInputProps, 'secureTextEntry' | 'right'>,
): React.JSX.Element {
  const { contentStyle, ...rest } = props;
  const [visible, setVisible] = useState(false);
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('blur', () => setVisible(false)), [navigation]);
  const name = visible ? t.hidePassword : t.showPassword;
  return (
    <View style={styles.wrap}>
      <TextInput {...rest} secureTextEntry={!visible} contentStyle={[contentStyle, styles.room]} />
      <View style={styles.eye} pointerEvents="box-none">
        <Tooltip title={name}>
          <IconButton
            icon={visible ? 'eye-off' : 'eye'}
            size={22}
            accessibilityLabel={name}
            onPress={() => setVisible((shown) => !shown)}
          />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  // Room at the end of the text for the button.
  room: { paddingRight: 48 },
  // Centred on the outlined box, which starts below the label's line; the fields put their
  // space under them as a bottom margin.
  eye: { position: 'absolute', right: 0, top: 6, bottom: 12, justifyContent: 'center' },
});
