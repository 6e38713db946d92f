/**
 * The toolkit's text fields set their text in pixels (16 px, which its label animation is
 * measured against): the typed text is given in rem instead, so it follows the browser's text
 * size as the rest of the app's text does (theme.ts `rem`). At the standard size nothing moves.
 */
export function installTextSizeRules(): void {
  if (typeof document === 'undefined' || document.getElementById('text-size')) return;
  const style = document.createElement('style');
  style.id = 'text-size';
  style.textContent = [
    'input[style*="font-size: 16px"], textarea[style*="font-size: 16px"]',
    '{ font-size: 1rem !important; line-height: 1.2 !important; }',
  ].join(' ');
  document.head.appendChild(style);
}
