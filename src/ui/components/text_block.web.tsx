// A block of user-written text in the browser: one element per paragraph, each with the
// direction of its own first letter. The browser's own per-paragraph direction (`unicode-bidi:
// plaintext`) reorders a mixed line that follows an empty one, so it is not used here.
import React from 'react';
import { Text } from 'react-native-paper';

import { firstStrong, paragraphs } from '../../text/bidi';
import type { TextBlockProps } from './text_block.types';

export type { TextBlockProps } from './text_block.types';

// Each paragraph to its own start; one without a letter keeps the layout's direction.
const paragraphStyle: React.CSSProperties = { textAlign: 'start' };

export function UserText({
  children,
  style,
  selectable,
  testID,
}: TextBlockProps): React.JSX.Element {
  return (
    <Text style={style} selectable={selectable} testID={testID}>
      {paragraphs(children).map((paragraph, index) => (
        <div key={index} dir={firstStrong(paragraph) ?? 'rtl'} style={paragraphStyle}>
          {/* An empty paragraph still takes its line. */}
          {paragraph === '' ? '\n' : paragraph}
        </div>
      ))}
    </Text>
  );
}
