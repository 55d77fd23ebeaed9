// The browser's print, through which the phone saves a page as PDF (Android's print dialog offers
// "Save as PDF"); nothing leaves the phone unless she sends it on herself.

export interface PrintPort {
  /** Opens the print dialog for the page as it stands. */
  print(): void;
}

export function createWebPrint(target: Pick<Window, 'print'> | undefined = globalThis.window): PrintPort {
  return {
    print() {
      target?.print();
    },
  };
}
