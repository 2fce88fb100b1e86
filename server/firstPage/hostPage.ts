import { FIRST_ANSWERS_ELEMENT_ID, type FirstAnswer } from '../../src/backend/firstAnswers.ts';
import type { LeadPicture } from './visitorPages.ts';

/** What a host page carries besides the client: the lead picture to fetch at once and answers to the first reads. */
export interface HostPageExtras {
  picture: LeadPicture | null;
  answers: FirstAnswer[];
}

const attribute = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** JSON that stays data inside a script element: no "<", ">" or "&" survives, nor the two JavaScript line breaks. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The host page with the extras: the picture's preload at the end of the head, the answers before the end of the body. */
export function withExtras(html: string, extras: HostPageExtras): string {
  const links: string[] = [];
  const p = extras.picture;
  if (p) {
    const sized = p.srcset ? ` imagesrcset="${attribute(p.srcset)}" imagesizes="${attribute(p.sizes ?? '100vw')}"` : '';
    links.push(`<link rel="preload" as="image" href="${attribute(p.href)}"${sized} fetchpriority="high">`);
  }
  let out = html;
  if (links.length) out = out.replace('</head>', () => `${links.join('')}</head>`);
  if (extras.answers.length) {
    const script = `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">${scriptSafeJson(extras.answers)}</script>`;
    out = out.replace('</body>', () => `${script}</body>`);
  }
  return out;
}
