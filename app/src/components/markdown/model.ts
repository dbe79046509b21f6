// What a formatted answer is made of, in the app's own terms: blocks holding runs of text. The
// parser builds it, the view draws it, and the clipboard gets it as HTML and as plain text.

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'strong' | 'em' | 'del'; children: Inline[] }
  | { kind: 'code'; text: string }
  /** A link to an address the app opens; a refused address leaves its text alone. */
  | { kind: 'link'; href: string; children: Inline[] }
  /** A picture is never fetched: its description and, where the address is allowed, a link. */
  | { kind: 'picture'; alt: string; href: string | null }
  | { kind: 'break' };

export type Align = 'left' | 'center' | 'right' | null;

export type ListItem = { checked: boolean | null; children: Block[] };

export type Block =
  | { kind: 'heading'; level: number; children: Inline[] }
  | { kind: 'paragraph'; children: Inline[] }
  | { kind: 'list'; ordered: boolean; start: number; items: ListItem[] }
  | { kind: 'quote'; children: Block[] }
  | { kind: 'code'; lang: string; text: string }
  | { kind: 'table'; align: Align[]; header: Inline[][]; rows: Inline[][][] }
  | { kind: 'rule' };

/** One top-level block with the source it was read from, which is what keeps it drawn. */
export type SourceBlock = { source: string; block: Block; generation: number };
