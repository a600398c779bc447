import { PDFDocument, PDFHexString, PDFName, PDFString } from 'pdf-lib';
import { srgbProfile } from './srgb-profile';

/** One page: a JPEG of the document, drawn at the dpi. */
export interface DocumentPage {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const PRODUCER = 'Velantri';

/**
 * The pages as one PDF/A-2B file: each JPEG fills a page of its own size at the dpi; the catalogue carries
 * the XMP metadata that names the PDF/A part and conformance, and an sRGB output intent for the images; the
 * trailer has the file identifier and there are no object streams, which PDF/A-1 also forbids.
 */
export async function documentsPdf(
  pages: readonly DocumentPage[],
  dpi: number,
  title: string,
  now = new Date(),
): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const made = new Date(Math.floor(now.getTime() / 1000) * 1000);
  doc.setTitle(title);
  doc.setProducer(PRODUCER);
  doc.setCreator(PRODUCER);
  doc.setCreationDate(made);
  doc.setModificationDate(made);
  for (const page of pages) {
    const image = await doc.embedJpg(page.jpeg);
    const width = (page.width / dpi) * 72;
    const height = (page.height / dpi) * 72;
    doc.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  const context = doc.context;
  const metadata = context.stream(new TextEncoder().encode(xmp(title, made)), {
    Type: 'Metadata',
    Subtype: 'XML',
  });
  doc.catalog.set(PDFName.of('Metadata'), context.register(metadata));
  const profile = context.register(context.stream(srgbProfile(), { N: 3 }));
  const intent = context.obj({
    Type: 'OutputIntent',
    S: 'GTS_PDFA1',
    OutputConditionIdentifier: PDFString.of('sRGB IEC61966-2.1'),
    Info: PDFString.of('sRGB IEC61966-2.1'),
    DestOutputProfile: profile,
  });
  doc.catalog.set(PDFName.of('OutputIntents'), context.obj([intent]));
  const id = PDFHexString.of(fileId(made, pages.length));
  context.trailerInfo.ID = context.obj([id, id]);
  return doc.save({ useObjectStreams: false });
}

/** 16 bytes in hex from the time and the page count: the identifier need only be unlikely to repeat. */
function fileId(made: Date, pages: number): string {
  const random = crypto.getRandomValues(new Uint8Array(8));
  const head = made.getTime().toString(16).padStart(12, '0') + pages.toString(16).padStart(4, '0');
  return head + [...random].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The XMP packet, saying the same as the document information dictionary. */
function xmp(title: string, made: Date): string {
  const date = made.toISOString().replace(/\.\d{3}Z$/, 'Z');
  return `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about=""
 xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/"
 xmlns:xmp="http://ns.adobe.com/xap/1.0/"
 xmlns:pdf="http://ns.adobe.com/pdf/1.3/"
 xmlns:dc="http://purl.org/dc/elements/1.1/">
<pdfaid:part>2</pdfaid:part>
<pdfaid:conformance>B</pdfaid:conformance>
<xmp:CreateDate>${date}</xmp:CreateDate>
<xmp:ModifyDate>${date}</xmp:ModifyDate>
<xmp:CreatorTool>${PRODUCER}</xmp:CreatorTool>
<pdf:Producer>${PRODUCER}</pdf:Producer>
<dc:format>application/pdf</dc:format>
<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${escapeXml(title)}</rdf:li></rdf:Alt></dc:title>
</rdf:Description>
</rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>`;
}
