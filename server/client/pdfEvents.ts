/** Sent, bubbling, from a PDF canvas once its page is drawn. */
export const PDF_READY = 'pdf-ready';

export interface PdfReady {
  pages: number;
}
