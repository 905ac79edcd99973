// Typesets the user agreement and the privacy policy from their Markdown-like sources in
// assets-src/docs/ to public/assets/docs/{protocol,privacy}.pdf, phone-shaped pages with a
// subset of a CJK font embedded (see cjk_font.ts for which font and where it is looked for).
// Run from the repo root: npx tsx app/scripts/make_docs.ts
//
// Source format, one block per line: "# " title, "> " a line under the title, "## " section
// heading, "1. " numbered item, "- " bullet item, anything else a paragraph.
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { findCjkFont } from './cjk_font';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets-src/docs');
const outDir = join(appDir, 'public/assets/docs');

const documents = ['protocol', 'privacy'] as const;

// A phone-shaped page, so one page fills one screen of the document viewer.
const page = { width: 360, height: 640 };
const margin = { top: 40, bottom: 48, left: 28, right: 28 };
const textWidth = page.width - margin.left - margin.right;
const colors = { text: '#262626', muted: '#8A8A8A', accent: '#07C160', rule: '#E6E6E6' };
// Fixed, so regenerating unchanged sources gives byte-identical files.
const stamp = new Date('2026-12-19T00:00:00Z');

type Block =
  | { kind: 'title' | 'meta' | 'heading' | 'paragraph'; text: string }
  | { kind: 'numbered'; label: string; text: string }
  | { kind: 'bullet'; text: string };

function parse(source: string): Block[] {
  const blocks: Block[] = [];
  for (const raw of source.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const numbered = /^(\d+)\.\s+(.*)$/.exec(line);
    if (line.startsWith('# ')) blocks.push({ kind: 'title', text: line.slice(2) });
    else if (line.startsWith('> ')) blocks.push({ kind: 'meta', text: line.slice(2) });
    else if (line.startsWith('## ')) blocks.push({ kind: 'heading', text: line.slice(3) });
    else if (line.startsWith('- ')) blocks.push({ kind: 'bullet', text: line.slice(2) });
    else if (numbered)
      blocks.push({ kind: 'numbered', label: `${numbered[1]}.`, text: numbered[2] ?? '' });
    else blocks.push({ kind: 'paragraph', text: line });
  }
  return blocks;
}

const body = { size: 12, lineGap: 6.5 };

function typeset(doc: PDFKit.PDFDocument, blocks: Block[]): void {
  const left = margin.left;
  // Starts a new page unless `height` more points fit on this one.
  const keep = (height: number) => {
    if (doc.y + height > page.height - margin.bottom) doc.addPage();
  };
  const item = (label: string, text: string, labelWidth: number) => {
    doc.font('regular').fontSize(body.size).fillColor(colors.text);
    keep(doc.currentLineHeight(true) + body.lineGap);
    const y = doc.y;
    doc.text(label, left, y, { width: labelWidth, lineGap: body.lineGap });
    doc.text(text, left + labelWidth, y, {
      width: textWidth - labelWidth,
      lineGap: body.lineGap,
      paragraphGap: 5,
    });
    doc.x = left;
  };
  let previous: Block['kind'] | undefined;
  for (const block of blocks) {
    if (previous === 'meta' && block.kind !== 'meta') doc.y += 12;
    previous = block.kind;
    switch (block.kind) {
      case 'title': {
        doc.font('bold').fontSize(21).fillColor(colors.text);
        doc.text(block.text, left, margin.top + 8, { width: textWidth, align: 'center' });
        const y = doc.y + 8;
        doc.rect(page.width / 2 - 18, y, 36, 3).fill(colors.accent);
        doc.y = y + 14;
        break;
      }
      case 'meta':
        doc.font('regular').fontSize(10).fillColor(colors.muted);
        doc.text(block.text, left, doc.y, { width: textWidth, align: 'center', lineGap: 3 });
        break;
      case 'heading': {
        // Keep a heading with at least two lines of what follows it.
        keep(80);
        const y = doc.y + 12;
        doc.rect(left, y + 3, 3, 14).fill(colors.accent);
        doc.font('bold').fontSize(14.5).fillColor(colors.text);
        doc.text(block.text, left + 10, y, { width: textWidth - 10 });
        doc.x = left;
        doc.y += 6;
        break;
      }
      case 'paragraph':
        doc.font('regular').fontSize(body.size).fillColor(colors.text);
        doc.text(block.text, left, doc.y, {
          width: textWidth,
          indent: body.size * 2,
          lineGap: body.lineGap,
          paragraphGap: 7,
        });
        break;
      case 'numbered':
        item(block.label, block.text, 17);
        break;
      case 'bullet':
        item('•', block.text, 14);
        break;
    }
  }
}

function addFooters(doc: PDFKit.PDFDocument, title: string): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Writing inside the bottom margin must not start a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const y = page.height - margin.bottom + 18;
    doc.moveTo(margin.left, y - 8).lineTo(page.width - margin.right, y - 8);
    doc.lineWidth(0.6).strokeColor(colors.rule).stroke();
    doc.font('regular').fontSize(8.5).fillColor(colors.muted);
    doc.text(title, margin.left, y, { width: textWidth / 2, lineBreak: false });
    doc.text(`第 ${i + 1} 页，共 ${count} 页`, margin.left + textWidth / 2, y, {
      width: textWidth / 2,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottom;
  }
}

async function render(name: (typeof documents)[number]): Promise<void> {
  const blocks = parse(readFileSync(join(srcDir, `${name}.md`), 'utf8'));
  const title = blocks.find((b) => b.kind === 'title')?.text ?? name;
  const doc = new PDFDocument({
    size: [page.width, page.height],
    margins: margin,
    bufferPages: true,
    lang: 'zh-CN',
    displayTitle: true,
    info: { Title: title, Author: 'Qiro', CreationDate: stamp, ModDate: stamp },
  });
  const regular = findCjkFont('regular');
  const bold = findCjkFont('bold');
  doc.registerFont('regular', regular.path, regular.face);
  doc.registerFont('bold', bold.path, bold.face);

  mkdirSync(outDir, { recursive: true });
  const out = createWriteStream(join(outDir, `${name}.pdf`));
  doc.pipe(out);
  typeset(doc, blocks);
  addFooters(doc, title);
  const pages = doc.bufferedPageRange().count;
  doc.end();
  await finished(out);
  console.log(`public/assets/docs/${name}.pdf  ${pages} pages  ${out.bytesWritten} bytes`);
}

for (const name of documents) await render(name);
