// The print service in a browser: the PDF opens in the browser's own print preview (print or
// "Save as PDF" from there). The Android app shares it instead, in ../native.
import { PDF_WRITER_NEEDS_CONNECTION, type PdfDocument, type Printer, type PrintJob } from '../printer';

/** What a file name may hold on every phone. */
export function fileName(jobName: string): string {
  return (jobName.replace(/[^A-Za-z0-9._-]+/g, '_') || 'Document') + '.pdf';
}

async function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Image not readable')));
    reader.onerror = () => reject(reader.error ?? new Error('Image not readable'));
    reader.readAsDataURL(blob);
  });
}

export async function loadImage(assetPath: string): Promise<string> {
  const res = await fetch(assetPath);
  if (!res.ok) throw new Error(`${assetPath}: HTTP ${res.status}`);
  const blob = await res.blob();
  if (!blob.type.startsWith('image/')) throw new Error(`${assetPath} is not an image (${blob.type || 'no type'})`);
  return readAsDataUrl(blob);
}

// The last statement stays in its frame until the next one: the preview reads from it.
let shown: { frame: HTMLIFrameElement | HTMLAnchorElement; url: string } | null = null;

function clearShown(): void {
  if (!shown) return;
  shown.frame.remove();
  URL.revokeObjectURL(shown.url);
  shown = null;
}

async function printInBrowser(blob: Blob, job: PrintJob): Promise<void> {
  clearShown();
  const url = URL.createObjectURL(blob);
  if (!navigator.pdfViewerEnabled) {
    // Without a PDF viewer there is no preview to print from: the browser saves the file.
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName(job.jobName);
    link.hidden = true;
    document.body.append(link);
    shown = { frame: link, url };
    link.click();
    return;
  }
  const frame = document.createElement('iframe');
  frame.title = job.jobName;
  frame.dataset.printJob = job.jobName;
  // Out of sight but laid out: a frame that is not displayed never loads its PDF viewer.
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0' });
  const loaded = new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The print preview could not be opened'));
  });
  frame.src = url;
  document.body.append(frame);
  shown = { frame, url };
  await loaded;
  const win = frame.contentWindow;
  if (!win) throw new Error('The print preview could not be opened');
  win.focus();
  // Returns once the rider has closed the preview (printed, saved or cancelled).
  win.print();
}

/** The PDF writer is not installed with the app: the first export fetches it, and then it is kept. */
export async function loadWriter(): Promise<typeof import('./pdf_writer')> {
  try {
    return await import('./pdf_writer');
  } catch {
    throw new Error(PDF_WRITER_NEEDS_CONNECTION);
  }
}

export function createPlatformPrinter(): Printer {
  return {
    loadImage,
    prepare: async () => void (await loadWriter()),
    async printPdf(doc: PdfDocument, job: PrintJob) {
      const writer = await loadWriter();
      await printInBrowser(await writer.pdfBlob(doc), job);
    },
  };
}
