// The launcher icons written from assets/icon.svg, named relative to the project.
export function androidIcons(): { icon: string; foreground: string; notification: string };
export function renderIcon(size: number, options?: { background?: boolean }): Buffer;
export function renderNotificationIcon(size: number): Buffer;
export function contentHash(bytes: Buffer): string;
