// Output file names: the project name made safe for every file system the host may
// save to, then the local date, so repeated exports of a day sort together.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;
const NAME_LIMIT = 90;

export function safeProjectStem(projectName: string): string {
  return String(projectName ?? '').replace(UNSAFE, '_').trim().slice(0, NAME_LIMIT);
}

export function localDateStamp(now: Date): string {
  const y = now.getFullYear();
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function exportFileName(projectName: string, extension: string, now: Date = new Date()): string {
  return `${safeProjectStem(projectName)} (${localDateStamp(now)}).${extension}`;
}
