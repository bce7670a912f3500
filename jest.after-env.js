// Screens wait for a real server; on a loaded machine an answer can take longer than the
// library's 1 s default. Waits end as soon as their condition holds.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 8000 });
