// A block of user-written text in the browser: one element per paragraph, each with the
// direction of its own first letter. The browser's own per-paragraph direction (`unicode-bidi:
// plaintext`) reorders a mixed line that follows an empty one, so it is not used here.
import React from 'react';
import { Text } from 'react-native-paper';

import { firstStrong, paragraphs } from '../../text/bidi';
import { linkPieces } from '../../text/links';
import { palette } from '../theme';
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

// A link reads left to right, isolated from the Persian line around it. Not draggable, so that a
// selection may start on it.
const linkStyle: React.CSSProperties = { color: palette.primary, textDecoration: 'underline' };

function withLinks(text: string, links: boolean | undefined): React.ReactNode {
  if (links !== true) return withBreaks(text);
  return linkPieces(text).map((piece, index) =>
    piece.kind === 'text' ? (
      <React.Fragment key={index}>{withBreaks(piece.text)}</React.Fragment>
    ) : (
      <a
        key={index}
        href={piece.href}
        rel="noopener noreferrer"
        target="_blank"
        dir="ltr"
        draggable={false}
        style={linkStyle}
      >
        {withBreaks(piece.text)}
      </a>
    ),
  );
}

export function UserText({
  children,
  style,
  selectable,
  testID,
  links,
}: TextBlockProps): React.JSX.Element {
  return (
    <Text style={style} selectable={selectable} testID={testID}>
      {paragraphs(children).map((paragraph, index) => (
        <div key={index} dir={firstStrong(paragraph) ?? 'rtl'} style={paragraphStyle}>
          {/* An empty paragraph still takes its line. */}
          {paragraph === '' ? '\n' : withLinks(paragraph, links)}
        </div>
      ))}
    </Text>
  );
}
