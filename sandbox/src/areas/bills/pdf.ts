/**
 * The printed bill: an A4 PDF with the customer and meter details, the readings, the bill's lines in
 * the same groups the app shows, and the amount payable with its status.
 */
import PDFDocument from 'pdfkit';
import { localDayOf, printedDate } from './dates.ts';
import type { BillRow, LineRow, ReceiptRow, RegisterRow } from './store.ts';

/**
 * Rendering reads neither the database nor the clock: the rows and the printing day all come in
 * here, so the same input gives the same status text.
 */
export interface PrintedBill {
  readonly bill: BillRow;
  readonly lines: readonly LineRow[];
  readonly receipts: readonly ReceiptRow[];
  readonly account: RegisterRow;
  /** The Maldives day the bill is printed on (yyyy-mm-dd), for its status. */
  readonly today: string;
}

export type LineGroup = 'Electricity' | 'Water' | 'WAMCO' | 'Fines' | 'Discounts' | 'Other';

/** The group of a line, by its description (the same rules the app files lines by). */
export function lineGroup(description: string): LineGroup {
  // The first matching test decides the group, so the order of the tests is a rule of its own. A
  // description that matches none, such as "Sewerage charge", falls through to Other.
  const text = description.toLowerCase();
  if (text.startsWith('usage ')) return 'Electricity';
  if (text.includes('water')) return 'Water';
  if (text.includes('wamco')) return 'WAMCO';
  // Tested before discounts on purpose of grouping: "Discount on fine" contains both words and
  // lands in Fines. A fine of 10.00 with a discount of -5.00 therefore prints a Fines subtotal of
  // 5.00, while "Prompt payment discount" still reaches Discounts.
  if (text.includes('fine')) return 'Fines';
  if (text.includes('discount')) return 'Discounts';
  return 'Other';
}

/**
 * The printing order of the groups. A group left out here would have its lines silently missing
 * from the page, although the total payable would still include them.
 */
const GROUP_ORDER: readonly LineGroup[] = ['Electricity', 'Water', 'WAMCO', 'Fines', 'Discounts', 'Other'];

const BRAND = '#0b5cab';
const MUTED = '#6b7280';
const LINE = '#d1d5db';

/**
 * Groups thousands and fixes two decimals: 1234.5 prints as "1,234.50" and -5 as "-5.00".
 */
function money(amount: number): string {
  return amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Unlike money, this puts in no thousands separators: 1234.5 prints as "1234.50".
 */
function number2(value: number): string {
  return value.toFixed(2);
}

function titleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The bill's standing on the day it is printed. */
export function printedStatus(bill: BillRow, today: string): string {
  // Payment is tested first because a settled bill can still carry its red notice fields, and
  // those must no longer show.
  if (bill.paid_at !== null) return `Paid on ${printedDate(bill.paid_at)}`;
  // Comes before the overdue test, since a bill under notice is normally past its due date too and
  // would otherwise print the milder text.
  if (bill.red_notice !== 0 && bill.notice_due_date !== null) {
    return `RED NOTICE: pay by ${printedDate(bill.notice_due_date)} to avoid disconnection`;
  }
  // Both are yyyy-mm-dd strings, so comparing them as text orders them by date. The comparison is
  // strict: on the due date itself the bill still reads "Due by".
  if (bill.due_date < today) return `Overdue since ${printedDate(bill.due_date)}`;
  return `Due by ${printedDate(bill.due_date)}`;
}

/** Renders the bill; resolves with the whole PDF file. */
export function renderBillPdf(printed: PrintedBill): Promise<Buffer> {
  const { bill, lines, receipts, account } = printed;
  const utilityName = account.utility === 'electricity' ? 'Electricity' : 'Water';
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: {
      Title: `KORVAN ${utilityName} Bill ${bill.bill_no}`,
      Author: 'KORVAN',
      Subject: `Bill ${bill.bill_no} of account ${bill.account_no}`,
    },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk of the document stream is
  // missed. The promise settles only after the stream ends, or rejects on a stream error.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = 48;
  // The 96 is the 48-point margin on both sides; change it together with the margin and `left`.
  const width = doc.page.width - 96;
  const right = left + width;

  // Header band.
  doc.rect(0, 0, doc.page.width, 96).fill(BRAND);
  doc.fillColor('#ffffff').font('Helvetica-Bold').fontSize(26).text('KORVAN', left, 28);
  doc.font('Helvetica').fontSize(10).text('Electricity and water services', left, 60);
  doc
    .font('Helvetica-Bold')
    .fontSize(16)
    .text(`${utilityName.toUpperCase()} BILL`, left, 30, { width, align: 'right' });
  doc.font('Helvetica').fontSize(10).text(`Bill No ${bill.bill_no}`, left, 52, { width, align: 'right' });
  doc.text(`Bill date ${printedDate(bill.bill_date)}`, left, 66, { width, align: 'right' });

  // Customer and account.
  let y = 120;
  doc.fillColor('#111827').font('Helvetica-Bold').fontSize(12).text(account.owner_name, left, y);
  doc.font('Helvetica').fontSize(10).fillColor('#374151');
  doc.text(account.premises, left, y + 18);
  doc.text(account.premises_road, left, y + 32);
  doc.text(account.island, left, y + 46);

  const facts: [string, string][] = [
    ['Account No', String(bill.account_no)],
    ['Meter No', account.meter_no],
    ['Bill Ref', bill.bill_ref],
    ['Tariff', `${titleCase(account.tariff_category)}, ${account.location === 'male' ? 'Malé' : 'Islands'}`],
  ];
  // The facts fill the right half beside the address, labels in its first half and values in the
  // second. Rows 16 points apart start at 120, so the fourth sits at 168, above the rule drawn at
  // 200.
  facts.forEach(([label, value], index) => {
    const rowY = y + index * 16;
    doc.fillColor(MUTED).text(label, left + width / 2, rowY, { width: width / 4 });
    doc
      .fillColor('#111827')
      .font('Helvetica-Bold')
      .text(value, left + (3 * width) / 4, rowY, {
        width: width / 4,
        align: 'right',
      });
    // Font settings persist in the document, so without this the next row's label would print in
    // bold.
    doc.font('Helvetica');
  });

  // Readings.
  y = 200;
  doc.moveTo(left, y).lineTo(right, y).strokeColor(LINE).stroke();
  y += 12;
  const unitName = account.utility === 'electricity' ? 'kWh' : 'm3';
  const readings: [string, string][] = [
    ['Period', `${printedDate(bill.period_start)} to ${printedDate(bill.period_end)} (${bill.days} days)`],
    ['Previous reading', `${Math.round(bill.previous_reading)} on ${printedDate(bill.period_start)}`],
    ['Current reading', `${Math.round(bill.current_reading)} on ${printedDate(bill.period_end)}`],
    ['Consumption', `${bill.consumption} ${unitName}`],
  ];
  readings.forEach(([label, value], index) => {
    doc
      .fillColor(MUTED)
      .fontSize(10)
      .text(label, left, y + index * 16, { width: 140 });
    doc.fillColor('#111827').text(value, left + 140, y + index * 16, { width: width - 140 });
  });

  // Lines, by group.
  y += 4 * 16 + 16;
  // Positions are fractions of the text width. The amount column starts at 0.82 and is 0.18 wide,
  // so it ends exactly at the right margin.
  const columns = { quantity: left + width * 0.55, rate: left + width * 0.7, amount: left + width * 0.82 };
  const colWidth = width * 0.18;
  doc.rect(left, y, width, 20).fill('#f3f4f6');
  doc.fillColor('#374151').font('Helvetica-Bold').fontSize(9);
  doc.text('Description', left + 6, y + 6);
  doc.text('Quantity', columns.quantity - colWidth / 2, y + 6, { width: colWidth * 0.8, align: 'right' });
  doc.text('Rate', columns.rate - colWidth / 2, y + 6, { width: colWidth * 0.8, align: 'right' });
  doc.text('Amount (MVR)', columns.amount, y + 6, { width: colWidth, align: 'right' });
  y += 26;
  for (const group of GROUP_ORDER) {
    // lineGroup gives a line exactly one group, so no line is printed twice, and filtering keeps
    // the lines in the order they were passed in.
    const members = lines.filter((l) => lineGroup(l.description) === group);
    if (members.length === 0) continue;
    const subtotal = members.reduce((sum, l) => sum + l.amount, 0);
    doc
      .fillColor(BRAND)
      .font('Helvetica-Bold')
      .fontSize(10)
      .text(group, left + 6, y);
    doc.text(money(subtotal), columns.amount, y, { width: colWidth, align: 'right' });
    y += 16;
    doc.font('Helvetica').fontSize(9).fillColor('#111827');
    for (const l of members) {
      doc.text(l.description, left + 18, y, { width: width * 0.45 });
      doc.text(number2(l.quantity), columns.quantity - colWidth / 2, y, {
        width: colWidth * 0.8,
        align: 'right',
      });
      doc.text(number2(l.rate), columns.rate - colWidth / 2, y, { width: colWidth * 0.8, align: 'right' });
      doc.text(money(l.amount), columns.amount, y, { width: colWidth, align: 'right' });
      y += 14;
    }
    y += 6;
  }
  doc.moveTo(left, y).lineTo(right, y).strokeColor(LINE).stroke();

  // Amount payable and status.
  y += 14;
  const paid = bill.paid_at !== null;
  doc.roundedRect(left, y, width, 64, 8).fill(paid ? '#ecfdf5' : '#fef2f2');
  doc
    .fillColor('#111827')
    .font('Helvetica-Bold')
    .fontSize(12)
    .text('Total payable', left + 14, y + 14);
  doc
    .font('Helvetica')
    .fontSize(10)
    .fillColor(MUTED)
    .text(`Due date ${printedDate(bill.due_date)}`, left + 14, y + 34);
  doc
    .font('Helvetica-Bold')
    .fontSize(18)
    .fillColor(paid ? '#15803d' : '#b91c1c');
  // Prints the stored total; the group subtotals above are not added up again here.
  doc.text(`MVR ${money(bill.total)}`, left, y + 12, { width: width - 14, align: 'right' });
  // No colour is set here, so the status keeps the green or red chosen for the amount.
  doc
    .font('Helvetica')
    .fontSize(10)
    .text(printedStatus(bill, printed.today), left, y + 38, {
      width: width - 14,
      align: 'right',
    });
  // The box is 64 points high; the other 16 are the gap below it.
  y += 80;

  if (receipts.length > 0) {
    doc.fillColor('#111827').font('Helvetica-Bold').fontSize(10).text('Payments received', left, y);
    y += 16;
    doc.font('Helvetica').fontSize(9);
    // A receipt's `paid_at` is an instant, whereas the bill's is already a calendar day, so it has
    // to be turned into a local day before printing.
    for (const receipt of receipts) {
      doc
        .fillColor('#374151')
        .text(
          `Receipt ${receipt.receipt_no}  ${printedDate(localDayOf(new Date(receipt.paid_at)))}  ${receipt.payment_method}`,
          left,
          y,
        );
      doc.text(money(receipt.amount), columns.amount, y, { width: colWidth, align: 'right' });
      y += 14;
    }
  }

  // Placed from the bottom of the page, whatever `y` has reached. The 3 and 7 days in the text
  // repeat the notice periods in seed.ts by hand, so they need changing together.
  doc
    .fillColor(MUTED)
    .font('Helvetica')
    .fontSize(8)
    .text(
      'Pay this bill in the KORVAN app or at any KORVAN service centre. Bills unpaid 3 days after the due date ' +
        'receive a red notice; supply may be disconnected 7 days later.',
      left,
      doc.page.height - 80,
      { width, align: 'center' },
    );

  // Ends the stream, which is what lets `done` resolve; nothing can be drawn after this call.
  doc.end();
  return done;
}
