// Browser: toolkit parts that only the signed-in screens use, taken from their own files instead
// of the toolkit's index. Only those screens import them, so they travel in those screens'
// script, not in the first load, where the index's exports would put them. A part that the
// update screen used too would go to the common script, which the first load carries: those
// stay with the index. The same build of the toolkit as its index in the browser (lib/module):
// one copy of each part.
export { default as Chip } from 'react-native-paper/lib/module/components/Chip/Chip';
export { default as FAB } from 'react-native-paper/lib/module/components/FAB';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
