/** The page's `#root` element that the app renders into; its absence is a broken page, so it throws. */
export function rootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  return root;
}
