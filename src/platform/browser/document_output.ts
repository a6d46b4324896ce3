/*
 * Prints, shares, opens and downloads files held in memory by giving the browser temporary object
 * URLs or File objects. Printing loads the PDF into an invisible frame and cleans up when the
 * dialog appears to have ended. Sharing uses the system sheet where it accepts the file and
 * otherwise falls back to the same link click that openFile uses.
 */
import type { DocumentOutputPort, OutputFile } from '../document_output_port';

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes.slice()], { type: 'application/pdf' });
}

/** Types the browser shows itself; everything else is saved as a download. */
const VIEWABLE = new Set(['application/pdf', 'text/plain', 'image/png', 'application/json']);

function asFile({ bytes, fileName, mimeType }: OutputFile): File {
  return new File([bytes.slice()], fileName, { type: mimeType });
}

/**
 * In a new tab the download attribute is left off, since it would make the browser save the file
 * instead of showing it.
 */
function saveAsDownload(file: File, inNewTab: boolean): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  if (inNewTab) {
    link.target = '_blank';
    link.rel = 'noopener';
  } else {
    link.download = file.name;
  }
  link.click();
  // The click only starts the load, so the URL is kept for a minute; revoking it at once could
  // break the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The page's print dialog over a hidden frame, and the Web Share sheet or a download. */
export const browserDocumentOutput: DocumentOutputPort = {
  // Resolves when printing seems to be over, which does not tell whether the user printed or
  // cancelled.
  printPdf(bytes, jobName) {
    return new Promise<void>((resolve, reject) => {
      const url = URL.createObjectURL(pdfBlob(bytes));
      const frame = document.createElement('iframe');
      frame.title = jobName;
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
      // Both afterprint and focus can call finish, so the flag limits the cleanup to one run.
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', finish);
        frame.remove();
        URL.revokeObjectURL(url);
        resolve();
      };
      frame.onload = () => {
        const view = frame.contentWindow;
        if (!view) return reject(new Error('The print dialog is not available.'));
        // The PDF viewer's own dialog does not always report its end; the page getting focus back does.
        view.addEventListener('afterprint', finish, { once: true });
        view.focus();
        view.print();
        // Listening starts half a second later, so focus changes while the dialog opens are not
        // taken for its end.
        setTimeout(() => window.addEventListener('focus', finish), 500);
      };
      frame.onerror = () => {
        frame.remove();
        URL.revokeObjectURL(url);
        reject(new Error('The document could not be prepared for printing.'));
      };
      frame.src = url;
      document.body.appendChild(frame);
    });
  },
  async sharePdf(bytes, fileName) {
    await browserDocumentOutput.shareFile({ bytes, fileName, mimeType: 'application/pdf' }, { subject: fileName });
  },
  async shareFile(output, message = {}) {
    const file = asFile(output);
    // canShare is asked about this very file, as a browser may share text but refuse files. If
    // share then rejects, for instance on a cancel, the caller gets the rejection and no download
    // follows.
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file], title: message.subject, text: message.text });
      return;
    }
    saveAsDownload(file, false);
  },
  async openFile(output) {
    // The type must match exactly: "image/png" opens in a tab, while "text/plain;charset=utf-8" is
    // downloaded.
    saveAsDownload(asFile(output), VIEWABLE.has(output.mimeType));
  },
};
