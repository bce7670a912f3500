import type { StyleProp, TextStyle } from 'react-native';

/** A block of user-written text: every paragraph takes its direction from its first letter. */
export interface TextBlockProps {
  readonly children: string;
  readonly style?: StyleProp<TextStyle>;
  readonly selectable?: boolean;
  readonly testID?: string;
  /** Web addresses, e-mail addresses and phone numbers in it become links. */
  readonly links?: boolean;
}
