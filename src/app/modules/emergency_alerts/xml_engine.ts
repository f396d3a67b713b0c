import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { CDATA, TEXT } from './xml_names.ts';

/** What the alert feeds' XML tree is read with: a check of the whole text, then its raw tree. */
export interface XmlEngine {
  /** True, or what is wrong and where. */
  validate(text: string): true | string;
  parse(text: string): unknown;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Entities are decoded by the tree, so that no DOCTYPE declaration can add any.
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  trimValues: false,
  cdataPropName: CDATA,
  textNodeName: TEXT,
});

export const xmlEngine: XmlEngine = {
  validate(text) {
    const valid = XMLValidator.validate(text);
    return valid === true ? true : `${valid.err.msg} (line ${valid.err.line}, column ${valid.err.col})`;
  },
  parse(text) {
    return parser.parse(text) as unknown;
  },
};
