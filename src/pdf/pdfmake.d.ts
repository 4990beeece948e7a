// pdfmake ships no types; pdf.ts narrows what it uses.
declare module 'pdfmake';
declare module 'pdfmake/standard-fonts/Helvetica';
declare module 'pdfmake/build/standard-fonts/Helvetica';
