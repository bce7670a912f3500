// Toolkit parts that only the signed-in screens use. On the device and in tests they are
// the toolkit's own exports; the browser takes them from their files (toolkit_later.web.ts).
export { Chip, FAB, Menu } from 'react-native-paper';
