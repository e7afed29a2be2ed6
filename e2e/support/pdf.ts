/** A small valid PDF: each page a coloured panel with its number, in the standard Helvetica. */
export function colouredPdf(colours: readonly [number, number, number][]): Buffer {
  const objects: string[] = [];
  // Objects 1 to 3 are fixed; each page then takes an even id and its content the next odd one:
  // two pages get 4 and 6, with contents 5 and 7.
  const pageIds = colours.map((_, i) => 4 + i * 2);
  objects[1] = '<</Type/Catalog/Pages 2 0 R>>';
  objects[2] = `<</Type/Pages/Kids[${pageIds.map((id) => `${id} 0 R`).join(' ')}]/Count ${colours.length}>>`;
  objects[3] = '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>';
  colours.forEach(([r, g, b], i) => {
    // Colour components run from 0 to 1, as the rg operator takes them.
    const content = `${r} ${g} ${b} rg 40 40 515 762 re f 1 1 1 rg BT /F1 96 Tf 200 380 Td (${i + 1}) Tj ET`;
    objects[pageIds[i]!] = `<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]/Resources<</Font<</F1 3 0 R>>>>/Contents ${pageIds[i]! + 1} 0 R>>`;
    objects[pageIds[i]! + 1] = `<</Length ${content.length}>>stream\n${content}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // String length serves as the byte offset because the text is written as latin1, one byte a
    // character.
    offsets[id] = out.length;
    out += `${id} 0 obj${objects[id]}endobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer<</Size ${objects.length}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
