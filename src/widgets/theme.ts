// Colours and sizes that pages and widgets share. Values used from code sit in
// `theme`; CSS modules read the same values as custom properties (--orv-*),
// which this module puts on the document once, when it is first imported.

export const theme = {
  // General
  primary: '#FF8A00',
  background: '#F5F6F8',
  surface: '#FFFFFF',
  textPrimary: '#333333',
  textSecondary: '#666666',
  textGrey: '#999999',
  divider: '#F3F4F6',
  accentRed: '#F54640',
  accentOrange: '#FF9800',
  iosBlue: '#007AFF',

  // Toasts and the loading overlay
  toastBackground: 'rgba(0, 0, 0, 0.8)',
  toastText: '#FFFFFF',

  // Dialogs
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  dialogBackground: '#FFFFFF',
  alertBarrier: 'rgba(0, 0, 0, 0.4)',
  alertBackground: 'rgba(248, 248, 248, 0.94)',
  alertSeparator: 'rgba(60, 60, 67, 0.29)',
  topTipBackground: 'rgba(0, 0, 0, 0.8)',

  // Avatars
  avatarTile: '#FFD157',
  avatarLetter: '#FFFFFF',

  // Pop-up menus
  popPanel: '#4C4C4C',
  menuPanel: '#FFFFFF',
  menuText: '#3C4353',
  menuDivider: '#F3F4F6',
  menuDim: 'rgba(0, 0, 0, 0.38)',
} as const;

export type ThemeColor = keyof typeof theme;

/** The custom property name of a theme entry: textPrimary -> --orv-text-primary. */
export function cssVarName(key: ThemeColor): string {
  return `--orv-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export function themeCss(): string {
  const lines = (Object.keys(theme) as ThemeColor[]).map((k) => `  ${cssVarName(k)}: ${theme[k]};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

if (typeof document !== 'undefined' && !document.getElementById('orv-theme')) {
  const style = document.createElement('style');
  style.id = 'orv-theme';
  style.textContent = themeCss();
  document.head.appendChild(style);
}
