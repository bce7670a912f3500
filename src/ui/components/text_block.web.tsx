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

// The browser lays out one long word in time that grows with its square: 20,000 Persian letters
// without a space take seconds. A break opportunity every so many letters keeps that short; it
// adds no character, so the text copied is the text written.
const LONG_RUN = 200;
const HAS_LONG_RUN = new RegExp(`\\S{${LONG_RUN}}`);
// Not before a mark, a joiner or the second half of a surrogate pair: they belong to the letter
// before them.
const CLINGS = /^(?:\p{M}|\u200C|\u200D|[\uDC00-\uDFFF])$/u;
const SPACE = /\s/;

function withBreaks(text: string): React.ReactNode {
  if (!HAS_LONG_RUN.test(text)) return text;
  const parts: React.ReactNode[] = [];
  let from = 0;
  let run = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (SPACE.test(char)) run = 0;
    else if (run >= LONG_RUN && !CLINGS.test(char)) {
      parts.push(text.slice(from, i), <wbr key={i} />);
      from = i;
      run = 1;
    } else run += 1;
  }
  parts.push(text.slice(from));
  return parts;
}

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
          {paragraph === '' ? '\n' : withBreaks(paragraph)}
        </div>
      ))}
    </Text>
  );
}
