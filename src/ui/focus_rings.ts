// Device (and tests): focus is drawn by the system; nothing to add.

export function showFocusRings(): void {}
