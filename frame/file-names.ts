// Names handed to the host are leaf names only: the host joins them to a folder of
// its choosing, so a separator could place the file elsewhere, and bidi controls
// could make "gpj.exe" read as an image name in the host's dialogs.
const SEPARATORS_AND_CONTROLS = /[\\/\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const HOST_NAME_LIMIT = 180;

export function hostLeafName(name: unknown, fallback = 'file'): string {
  let leaf = String(name ?? '').replace(SEPARATORS_AND_CONTROLS, '_');
  if (leaf.length > HOST_NAME_LIMIT) {
    // Keep the extension when cutting, so the host still knows the type.
    const dot = leaf.lastIndexOf('.');
    const ext = dot > 0 && leaf.length - dot <= 10 ? leaf.slice(dot) : '';
    leaf = leaf.slice(0, HOST_NAME_LIMIT - ext.length) + ext;
  }
  leaf = leaf.replace(/[.\s]+$/u, '').trim();
  return leaf === '' || leaf === '.' || leaf === '..' ? fallback : leaf;
}
