/*
 * Checks that splitLegalText sorts the lines of a legal text into title, headings, items and
 * paragraphs, and that both privacy texts yield their numbered sections in order.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_TEXT, PRIVACY_RIGHTS_TEXT, splitLegalText } from './legal-texts';

describe('splitLegalText', () => {
  it('classifies title, headings, list items and paragraphs and keeps every text as written', () => {
    // Mixes blanks around the title, a \r\n line end and a tag, which has to come out as plain
    // characters.
    const text =
      ' 标题 \n\n引言段落\n\n一、第一节\n\n· 条目一；\r\n· 条目二。\n\n段落<b>不是标记</b>\n\n十二、第十二节';
    expect(splitLegalText(text)).toEqual([
      { kind: 'title', text: '标题' },
      { kind: 'paragraph', text: '引言段落' },
      { kind: 'heading', text: '一、第一节' },
      { kind: 'item', text: '· 条目一；' },
      { kind: 'item', text: '· 条目二。' },
      { kind: 'paragraph', text: '段落<b>不是标记</b>' },
      { kind: 'heading', text: '十二、第十二节' },
    ]);
  });

  it('a numeral without the enumeration comma is not a heading', () => {
    // T takes the title's place, so the line under test is block 1.
    expect(splitLegalText('T\n\n一个段落')[1]).toEqual({ kind: 'paragraph', text: '一个段落' });
  });

  it.each([
    ['policy', PRIVACY_POLICY_TEXT, 9],
    ['rights statement', PRIVACY_RIGHTS_TEXT, 8],
  ])('the %s lays out with its numbered sections in order', (_n, text, sections) => {
    const headings = splitLegalText(text).filter((b) => b.kind === 'heading');
    // Cutting at the comma leaves the numeral; for 8 sections the list ends at 八.
    expect(headings.map((h) => h.text.split('、')[0])).toEqual(
      ['一', '二', '三', '四', '五', '六', '七', '八', '九'].slice(0, sections),
    );
  });
});
