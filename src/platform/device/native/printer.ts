// The print service inside the Android app: the PDF is written to the app's cache and handed to the
// system's share sheet, which offers printing, saving and sending.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { PdfDocument, Printer, PrintJob } from '../printer';
import { fileName, loadImage } from '../web/printer';

async function shareOnPhone(base64: string, job: PrintJob): Promise<void> {
  const written = await Filesystem.writeFile({ path: fileName(job.jobName), data: base64, directory: Directory.Cache });
  try {
    await Share.share({ title: job.jobName, url: written.uri, dialogTitle: job.jobName });
  } catch (e) {
    // Closing the sheet without choosing is the rider's answer, not a failure.
    if (e instanceof Error && /cancel/i.test(e.message)) return;
    throw e;
  }
}

export function createNativePrinter(): Printer {
  return {
    loadImage,
    // The Android app carries the writer among its own files.
    prepare: async () => void (await import('../web/pdf_writer')),
    async printPdf(doc: PdfDocument, job: PrintJob) {
      // pdfmake with its fonts is large: it loads with the first statement.
      const writer = await import('../web/pdf_writer');
      await shareOnPhone(await writer.pdfBase64(doc), job);
    },
  };
}
