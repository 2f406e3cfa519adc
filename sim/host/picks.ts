// QVN-STAND-IN
// File picks of the simulated host: a hidden file input stands in for the phone's
// camera and document pickers. Resolves null when the user cancels.
import type { HostFile } from '../../frame/bridge-types';
import { bytesToBase64 } from '../../frame/base64';

export function pickFile(doc: Document, accept: string, capture = false): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** Leaf name only: the host never hands the page a path. */
export function leafName(name: string): string {
  const leaf = name.split(/[\\/]/).pop() ?? '';
  return leaf.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '').slice(0, 180);
}

export async function fileToHostFile(file: File): Promise<HostFile> {
  return {
    base64: bytesToBase64(new Uint8Array(await file.arrayBuffer())),
    name: leafName(file.name),
    mime: file.type,
  };
}
