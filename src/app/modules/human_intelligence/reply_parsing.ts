/**
 * Reading the model's reply: its answer section, made fit for speech, and the ids of the items
 * it used.
 */

/** A reply whose markers come in the wrong order cannot be read: the attempt fails. */
export class ReplyFormatError extends Error {}

export interface ParsedReply {
  answer: string;
  usedIds: string[];
}

/** The sections of a reply; `log` gets the raw reply and the raw ids text. */
export function parseReply(text: string, log: (line: string) => void): ParsedReply {
  const raw = text.trim();
  log(`rawContent: ${raw}`);
  const r = raw.indexOf('[RESPONSE]');
  const u = raw.indexOf('[USED_IDS]');
  if (r >= 0 && u >= 0 && u < r) throw new ReplyFormatError('[USED_IDS] comes before [RESPONSE]');
  let idsText = 'NONE';
  if (u >= 0) {
    idsText = raw
      .slice(u + '[USED_IDS]'.length)
      .trim()
      .replace(/^\s*[:\s*]*/, '')
      .replace(/[\s*]+$/, '')
      .trim();
  }
  log(`rawIds: ${idsText}`);
  const answerText = r >= 0 ? raw.slice(r + '[RESPONSE]'.length, u >= 0 ? u : undefined).trim() : raw;
  const usedIds = parseUsedIds(idsText);
  return { answer: cleanResponseForTTS(answerText, usedIds), usedIds };
}

export function parseUsedIds(idsText: string): string[] {
  return idsText
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && p.toLowerCase() !== 'none');
}

/**
 * Makes an answer fit for speech. A run of digits and commas ending a line goes only when every
 * number in it is the id of an item the answer used (an id list the model left in its text); a
 * price or a count that ends a line stays.
 */
export function cleanResponseForTTS(text: string, itemIds: readonly string[] = []): string {
  const ids = new Set(itemIds);
  return text
    .replace(/\[RESPONSE\]\s*/gi, '')
    .replace(/\[USED_IDS\]\s*/gi, '')
    .replace(/\s*[\d,]+$/gm, (run) => {
      const numbers = run
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '');
      return numbers.length > 0 && numbers.every((n) => ids.has(n)) ? '' : run;
    })
    .replace(/\*\*|__/g, '')
    .replace(/\*/g, '')
    .replace(/^\s*-\s*/, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}
