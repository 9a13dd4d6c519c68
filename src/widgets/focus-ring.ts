// Browsers draw a faint focus outline, or none where react-native-web resets it; keyboard users
// need a clear one (on phones there is no keyboard focus to show, see focus-ring.native.ts).
let installed = false;

const css = `
:focus-visible { outline: 3px solid #FFD54F !important; outline-offset: 2px !important; box-shadow: 0 0 0 5px #000000 !important; }
input:focus-visible, textarea:focus-visible { outline-offset: 0 !important; }
[tabindex="-1"]:focus-visible { outline: none !important; box-shadow: none !important; }
`;

/** Adds the page-wide focus ring style once. */
export function installFocusRing(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (installed || !doc?.head) return;
  installed = true;
  const style = doc.createElement('style');
  style.setAttribute('data-vantle', 'focus-ring');
  style.textContent = css;
  doc.head.appendChild(style);
}
