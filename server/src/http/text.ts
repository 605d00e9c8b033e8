/**
 * Characters no typed text needs: C0 and C1 controls (tab and line breaks excepted), DEL, and the
 * bidirectional overrides and isolates that make a text read differently from how it is stored.
 */
export const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export const HAS_CONTROL = '输入内容含有不可见的控制字符，请删除后重试';

const MAX_DEPTH = 8;

function dirty(v: unknown, depth: number): boolean {
  if (typeof v === 'string') {
    if (CONTROL.test(v)) return true;
    // A JSON document in a field (the order draft, the accounting list) carries texts of its own.
    const t = v.trimStart();
    if (depth < MAX_DEPTH && (t.startsWith('{') || t.startsWith('['))) {
      try {
        return dirty(JSON.parse(t), depth + 1);
      } catch {
        return false;
      }
    }
    return false;
  }
  if (Array.isArray(v)) return v.some((x) => dirty(x, depth + 1));
  if (typeof v === 'object' && v !== null) return Object.values(v).some((x) => dirty(x, depth + 1));
  return false;
}

/** Whether any text among the parameters, or inside a JSON document among them, carries a control character. */
export function hasControl(params: Record<string, unknown>): boolean {
  return dirty(params, 0);
}

/** A mobile number as the app accepts one. */
export const PHONE = /^1[34578][0-9]{9}$/;

/**
 * A card or phone number as people paste it ("6222 0212 3456 7890 123", "138-1234-0001"): blanks and dashes
 * are only grouping, so they come out before the number is checked and stored.
 */
export function compactNumber(text: string): string {
  return text.replace(/[\s\-\u2010-\u2015\u2212]/g, '');
}
