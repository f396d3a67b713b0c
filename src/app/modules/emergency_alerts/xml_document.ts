import type { XmlEngine } from './xml_engine.ts';
import { CDATA, TEXT } from './xml_names.ts';

/**
 * A small read-only XML tree for the alert feeds. The feeds come from outside, so a DOCTYPE is
 * read past and nothing it declares is expanded: only XML's five predefined entities and
 * character references are decoded. Bodies above a size limit are refused before parsing.
 */
export const MAX_XML_TEXT_LENGTH = 4 * 1024 * 1024;

export interface XmlElement {
  readonly kind: 'element';
  readonly name: string;
  readonly children: readonly XmlNode[];
}

export interface XmlText {
  readonly kind: 'text';
  readonly text: string;
}

export type XmlNode = XmlElement | XmlText;

export class XmlFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlFormatException';
  }

  override toString(): string {
    return `XmlFormatException: ${this.message}`;
  }
}

// The parser is a large library that no screen needs at start: it is fetched with the first feed.
let engine: XmlEngine | null = null;

/** Loads the XML parser; `parseXmlDocument` needs it loaded. */
export async function loadXmlReader(): Promise<void> {
  engine ??= (await import('./xml_engine.ts')).xmlEngine;
}

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9._-]*);/g, (ref, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) && code !== 0
        ? String.fromCodePoint(code)
        : ref;
    }
    return PREDEFINED[body] ?? ref;
  });
}

/**
 * Removes the document type declaration, internal subset included, so that the parser never reads
 * what it declares (entities, external references). Quoted texts may hold brackets.
 */
function withoutDoctype(text: string): string {
  const start = text.indexOf('<!DOCTYPE');
  if (start < 0) return text;
  // Only a declaration before the root element is one; later the text is markup of its own.
  const firstElement = /<[A-Za-z_]/.exec(text);
  if (firstElement !== null && firstElement.index < start) return text;
  let depth = 0;
  let quote: string | null = null;
  for (let i = start + 2; i < text.length; i++) {
    const c = text[i];
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') depth++;
    else if (c === ']') depth--;
    else if (c === '>' && depth <= 0) return text.slice(0, start) + text.slice(i + 1);
  }
  throw new XmlFormatException('document type declaration not closed');
}

type RawNode = Record<string, unknown>;

function convert(raw: readonly RawNode[], inCdata: boolean): XmlNode[] {
  const out: XmlNode[] = [];
  for (const node of raw) {
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue;
      if (key === TEXT) {
        // The parser hands text that looks numeric back as text only when told; keep it as written.
        const text = typeof value === 'string' ? value : JSON.stringify(value);
        out.push({ kind: 'text', text: inCdata ? text : decodeReferences(text) });
      } else if (key === CDATA) {
        out.push(...convert(value as RawNode[], true));
      } else {
        out.push({ kind: 'element', name: key, children: convert(value as RawNode[], false) });
      }
    }
  }
  return out;
}

/**
 * Parses a whole document; gives its top-level elements. Malformed XML throws `XmlFormatException`,
 * as does a call before `loadXmlReader` has loaded the parser.
 */
export function parseXmlDocument(text: string): XmlElement[] {
  if (text.length > MAX_XML_TEXT_LENGTH) {
    throw new XmlFormatException(`document longer than ${MAX_XML_TEXT_LENGTH} characters`);
  }
  // A byte-order mark that was decoded as such is no part of the document, and white space
  // before the declaration is no reason to refuse a document that others' servers send.
  const body = withoutDoctype((text.startsWith('\uFEFF') ? text.slice(1) : text).trimStart());
  if (engine === null) throw new XmlFormatException('the XML reader is not loaded');
  const valid = engine.validate(body);
  if (valid !== true) throw new XmlFormatException(valid);
  let raw: unknown;
  try {
    raw = engine.parse(body);
  } catch (e) {
    throw new XmlFormatException(e instanceof Error ? e.message : String(e));
  }
  const top = convert(raw as RawNode[], false).filter((n): n is XmlElement => n.kind === 'element');
  if (top.length === 0) throw new XmlFormatException('no root element');
  return top;
}

/** The direct child elements of `el` of this name, in document order. */
export function childElements(el: XmlElement, name: string): XmlElement[] {
  return el.children.filter((c): c is XmlElement => c.kind === 'element' && c.name === name);
}

/** The first direct child element of this name, or null. */
export function firstChild(el: XmlElement, name: string): XmlElement | null {
  return childElements(el, name)[0] ?? null;
}

/** Every element of this name at any depth below the given roots, in document order. */
export function descendantElements(roots: readonly XmlElement[], name: string): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (el: XmlElement): void => {
    for (const c of el.children) {
      if (c.kind !== 'element') continue;
      if (c.name === name) out.push(c);
      walk(c);
    }
  };
  for (const r of roots) walk(r);
  return out;
}

/** Every element of this name in the document, the roots included, in document order. */
export function findAllElements(roots: readonly XmlElement[], name: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (const r of roots) {
    if (r.name === name) out.push(r);
    out.push(...descendantElements([r], name));
  }
  return out;
}

/** All descendant text and character data of `el`, joined. */
export function textContent(el: XmlElement): string {
  let s = '';
  for (const c of el.children) s += c.kind === 'text' ? c.text : textContent(c);
  return s;
}
