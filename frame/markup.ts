// Text put into fixed markup built as a string: escaped for element content and for
// attribute values in either quote style. No DOM: the pages' build runs it in Node.
export function escapeMarkup(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
