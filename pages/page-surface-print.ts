// The print view: while the platform prints the page, the body carries
// `qvn-printing` and the print styles show the pages alone.
export function prepPrintView(on: boolean): void {
  document.body.classList.toggle('qvn-printing', on);
}

export function bindPrintHooks(win: Window): void {
  win.addEventListener('beforeprint', () => prepPrintView(true));
  win.addEventListener('afterprint', () => prepPrintView(false));
}
