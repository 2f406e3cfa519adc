// The device's file chooser, for screens that read one file the user picks. The editor
// opens it where it is present (it knows how the host wants file inputs opened).
import { service } from './services';

/** A hidden file chooser: the first chosen file, or nothing when the chooser is cancelled. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    const pro = service('QVNPro');
    if (pro) pro.chooseLocalFiles(input, 'documents');
    else {
      input.value = '';
      input.click();
    }
  });
}
