/*
 * Builds PNG, PDF and CSV files in memory and returns their bytes as Buffers, without touching the
 * disk. The two pictures supply a colour function to the PNG encoder, which collects the pixels
 * row by row, compresses them and wraps the result in checksummed chunks. The checksum reads a
 * table computed once when the module loads and not changed afterwards. The PDF and CSV builders
 * stand apart from this: they assemble text first and encode it at the end. The output depends on
 * nothing but the arguments, apart from the compressed bytes, which are zlib's choice.
 */
import zlib from 'node:zlib';

// Small generated files, so the demo needs no binary files in the repository.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Runs one byte value through eight steps of the bit-reflected CRC-32 polynomial, so that crc32
  // can take a whole byte per lookup. For n = 128, seven shifts bring the set bit down to 1, and
  // the eighth step gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the zero shift makes the entry unsigned.
  return c >>> 0;
});

/**
 * The CRC-32 that PNG prescribes, starting from all ones and inverted at the end. Empty input
 * gives 0.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the input byte, picks the table entry; the other
  // 24 bits move down. A negative intermediate value does no harm, as the mask and the unsigned
  // shift work on its bits.
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without the unsigned shift the result could be negative, and writeUInt32BE in chunk would
  // throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as PNG expects: length, type, data, checksum. The length counts the data alone,
 * while the checksum covers type and data, so the empty IEND chunk is 12 bytes long with a length
 * of 0. The type must be four ASCII letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Red, green and blue as whole numbers from 0 to 255. They end up in Buffer bytes, which keep the
 * low eight bits, so 256 would turn into 0.
 */
type Rgb = [number, number, number];

/** An RGB PNG whose pixels `paint(x, y)` gives. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // A row is one filter byte followed by three bytes per pixel. The 240 by 160 plan takes 721
  // bytes a row, 115,360 in total.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are, with no prediction from
    // neighbours.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2, which is RGB without palette or alpha. The three
  // bytes left at zero select the standard compression and filtering and no interlacing.
  header[8] = 8;
  header[9] = 2;
  // The signature comes first, then IHDR, and IEND closes the file. IDAT needs a zlib stream with
  // its header, which deflateSync produces and a raw deflate would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A portrait placeholder: a light head and shoulders on a coloured ground. */
export function avatarPng(color: Rgb): Buffer {
  const s = 128;
  const light: Rgb = [245, 245, 240];
  return png(s, s, (x, y) => {
    // Compares squared distances, so no root is needed. The head is a circle of radius 22 around
    // (64, 50) and covers rows 29 to 71.
    const head = (x - 64) ** 2 + (y - 50) ** 2 < 22 ** 2;
    // This circle's centre lies below the last row, 127, so just its upper part shows, from row 83
    // down. Rows 72 to 82 stay in the ground colour as a gap under the head.
    const body = (x - 64) ** 2 + (y - 132) ** 2 < 50 ** 2;
    return head || body ? light : color;
  });
}

/** A plan of plots: a grid of green lots with paths between them. */
export function planPng(): Buffer {
  return png(240, 160, (x, y) => {
    // Cells are 60 by 40 pixels, and their first six columns and rows are path, which leaves lots
    // of 54 by 34.
    const path = x % 60 < 6 || y % 40 < 6;
    if (path) return [200, 190, 170];
    // The parity of column plus row alternates the two greens like a chessboard: the lot at column
    // 1, row 0 gets the darker one.
    return (Math.floor(x / 60) + Math.floor(y / 40)) % 2 ? [120, 180, 110] : [150, 200, 130];
  });
}

/** A one-page PDF with the given lines (Latin letters only: the standard font has no Cyrillic). */
export function simplePdf(lines: string[]): Buffer {
  // Td counts from the page origin because every line has its own BT and ET. Baselines run 780,
  // 756, 732 and so on, so the 34th line would fall below the page. Parentheses and backslashes
  // are dropped, since they delimit and escape PDF strings.
  const text = lines
    .map((l, i) => `BT /F1 14 Tf 56 ${780 - i * 24} Td (${l.replace(/[()\\]/g, '')}) Tj ET`)
    .join('\n');
  // The position in this array is the object number minus one, and references such as `4 0 R` are
  // written by hand, so reordering or inserting an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where the object starts: 9 for the
    // first, right after the header line, and 58 for the second. Byte counts here match the latin1
    // output as long as the text is ASCII.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the padding to ten digits and the
  // space before the newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  // Readers begin at the end of the file: startxref leads them to the table, and Root to the
  // catalog.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Quotes every cell and doubles the quotes inside it, so a cell `a"b` becomes `"a""b"` and
 * semicolons or line breaks in a cell do not split it.
 */
export function csvUtf8(rows: string[][]): Buffer {
  const text = rows.map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(';')).join('\r\n');
  // The leading three bytes are the UTF-8 byte order mark, by which spreadsheet programs such as
  // Excel recognise the encoding; without it Cyrillic text may show garbled.
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text + '\r\n', 'utf8')]);
}
