import { StyleSheet } from 'react-native';

/** The widest the content stands; a wider screen shows it as a column in the middle. */
export const COLUMN_WIDTH = 600;

// The box sizes and centres itself, so that its parent keeps its own alignment: a parent that
// centres its children lets them shrink to their content, and a physical offset is not mirrored
// by the browser in a right-to-left layout. Scrolling content puts it on the content container,
// so that the scroll bar stays at the window's edge.
export const column = StyleSheet.create({
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
}).column;
