/** The parts of the simple-hl7 reader the tests use. */
declare module 'simple-hl7' {
  export interface Hl7Segment {
    readonly name: string;
    /** Fields from the first after the name; each a list of repetitions, of components, of sub-component texts. */
    readonly fields: readonly { readonly value: readonly (readonly { readonly value: readonly unknown[] }[])[] }[];
    /** The field's text as it stands in the file (escapes kept); numbered from 1. */
    getField(index: number): string;
  }
  export interface Hl7Message {
    /** MSH: fields numbered from MSH-3. */
    readonly header: Hl7Segment;
    readonly segments: readonly Hl7Segment[];
    getSegment(name: string): Hl7Segment | undefined;
  }
  export class Parser {
    constructor(options?: { segmentSeperator?: string });
    parse(text: string): Hl7Message;
  }
  const simpleHl7: { Parser: typeof Parser };
  export default simpleHl7;
}
