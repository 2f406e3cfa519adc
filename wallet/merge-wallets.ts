// Adding a copy of another wallet to the open one. DOM-free: the target is the copy
// the save hands over and gains the incoming groups, documents and notes; nothing it
// held before changes, and the incoming wallet's own id, name and date are not used.
import type { WalletRecord } from './wallet-types';

/**
 * Appends copies of everything in `incoming` under fresh ids. An incoming group is
 * reused when the target has a group of the same id and the same name; any other is
 * appended as a new group. Documents and notes follow their group.
 */
export function mergeInto(target: WalletRecord, incoming: WalletRecord, uid: () => string): void {
  const groupIds = new Map<string, string>();
  for (const group of incoming.groups) {
    const same = target.groups.find((g) => g.id === group.id && g.name === group.name);
    if (same) {
      groupIds.set(group.id, same.id);
      continue;
    }
    const id = uid();
    target.groups.push({ id, name: group.name, icon: group.icon, createdAt: group.createdAt });
    groupIds.set(group.id, id);
  }
  // Validation already tied every document and note to an incoming group.
  const mapped = (id: string): string => groupIds.get(id) ?? id;
  for (const doc of incoming.documents) {
    const copy = structuredClone(doc);
    copy.id = uid();
    copy.groupId = mapped(doc.groupId);
    for (const page of copy.pages) page.id = uid();
    target.documents.push(copy);
  }
  for (const note of incoming.notes) {
    target.notes.push({ ...note, id: uid(), groupId: note.groupId === null ? null : mapped(note.groupId) });
  }
}
