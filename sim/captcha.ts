// Image captcha: four characters drawn into a small SVG and handed out as a
// data URL text, which is what the app shows as the image source.
import { randomInt } from 'node:crypto';

// No 0/O, 1/I/L: users would mix them up.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CAPTCHA_LENGTH = 4;

export function newCaptchaText(): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function captchaSvg(text: string): string {
  const width = 100;
  const height = 36;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#f2f4f7"/>`,
  ];
  for (let i = 0; i < 4; i++) {
    const y1 = randomInt(height);
    const y2 = randomInt(height);
    parts.push(`<line x1="0" y1="${y1}" x2="${width}" y2="${y2}" stroke="#b8c0cc" stroke-width="1"/>`);
  }
  const colors = ['#1f4e8c', '#8c1f3d', '#2d7a32', '#7a4f1f'];
  [...text].forEach((ch, i) => {
    const x = 14 + i * 22;
    const y = 26 + randomInt(5) - 2;
    const angle = randomInt(41) - 20;
    parts.push(
      `<text x="${x}" y="${y}" font-family="monospace" font-size="22" font-weight="bold" ` +
        `fill="${colors[i % colors.length]}" transform="rotate(${angle} ${x} ${y})">${escapeXml(ch)}</text>`,
    );
  });
  parts.push('</svg>');
  return parts.join('');
}

export function captchaDataUrl(text: string): string {
  return 'data:image/svg+xml;base64,' + Buffer.from(captchaSvg(text), 'utf8').toString('base64');
}
