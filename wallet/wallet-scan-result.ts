// "Your scan is ready": after a scanner import and its correction, the scan is filed
// into a category and sent on to A4 or the personal cloud, or kept where it is.
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';
import { groupChoice } from './wallet-groups';

/**
 * Builds the dialog and returns without waiting for a choice; the buttons do the work later. If
 * the document or page is already gone, no dialog opens.
 */
export async function scanResultDestination(w: WalletScreen, docId: string, pageId: string): Promise<void> {
  // One guard serves the whole life of the dialog, so a button pressed after the wallet has
  // changed hands fails instead of writing.
  const check = w.guard();
  check();
  const wallet = w.s.record?.wallet;
  const doc = wallet?.documents.find((d) => d.id === docId);
  const page = doc?.pages.find((p) => p.id === pageId);
  if (!wallet || !doc || !page) return;
  const now = w.deps.now ?? Date.now;

  const { d, body } = w.modal(w.t('المستمسك جاهز', 'Your scan is ready'));
  d.classList.add('qvnv-scan-result');
  const thumb = w.el('div', 'qvnv-scan-preview');
  thumb.setAttribute('aria-hidden', 'true');
  thumb.innerHTML = w.icon('document');
  body.append(
    thumb,
    w.el(
      'p',
      'qvnv-hint',
      w.t(
        'حُفظ الأصل والتعديل على هذا الجهاز. اختر وجهة المستمسك.',
        'The original and your edits are saved on this device. Choose where to use the scan.',
      ),
    ),
  );
  const select = groupChoice(w, body, w.t('فئة المستمسك', 'Document category'), doc.groupId);
  body.append(
    w.el(
      'p',
      'qvnv-hint',
      w.t(
        'اختر ما تريد رفعه من شاشة النسخ المشفرة؛ لا يُرفع المسح تلقائياً.',
        'Choose what to upload in encrypted backups; scans never upload automatically.',
      ),
    ),
  );

  /** Files the document into the chosen category; the category becomes the open group. */
  const file = async (): Promise<void> => {
    check();
    // Read when a button is pressed, so it is the category chosen last.
    const groupId = select.value;
    await w.mutate((x) => {
      // The category or document may have been deleted while the dialog stood open. Throwing
      // inside the change reports that instead of filing the scan under a group that doesn't
      // exist.
      if (!x.groups.some((g) => g.id === groupId)) throw new Error('wallet_invalid_group');
      const target = x.documents.find((dd) => dd.id === docId);
      if (!target) throw new Error('wallet_missing_document');
      target.groupId = groupId;
      target.updatedAt = now();
    });
    // Set only after the write has succeeded, so a failed filing leaves the open group as it was.
    w.s.group = groupId;
    check();
  };

  const row = w.el('div', 'qvnv-actions qvnv-scan-actions');
  row.append(
    w.button(
      w.t('إدراج على ورق A4', 'Insert into A4'),
      'crop',
      async () => {
        await file();
        // Read again from the record after filing, because `page` dates from before the dialog
        // opened.
        const stored = w.s.record?.wallet.documents.find((dd) => dd.id === docId)?.pages.find((p) => p.id === pageId);
        const pro = service('QVNPro');
        if (!stored || !pro?.importWalletImage) throw new Error('wallet_missing_document');
        await pro.importWalletImage(stored);
        check();
        // Closed only once the import has finished; if it throws, the dialog stays and another
        // destination can be chosen.
        d.close();
        service('QVNLifecycle')?.workspace();
      },
      'qvnv-primary',
    ),
    w.button(
      w.t('نسخة مشفرة في سحابتي', 'Encrypted personal-cloud copy'),
      'cloud',
      async () => {
        // Filing must finish first: if it fails, the dialog stays open and the cloud screen is not
        // reached.
        await file();
        d.close();
        w.render();
        await w.cloud();
      },
      'qvnv-primary',
    ),
    w.button(w.t('حفظ ضمن الفئة على الجهاز', 'Keep in this category'), 'check', async () => {
      await file();
      d.close();
      // Draws the wallet with the chosen category as its open group.
      w.render();
    }),
  );
  body.append(row);
  // Not awaited, so the dialog can be used while the icon still stands in the preview box.
  void w.thumbnail(page, thumb);
}
